/** The toolkit's own icon element; its module ships without type declarations. */
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
