import { Id, ListItem } from '../resources/records';

/** Where an in-app link leads: the detail screen of the id after this address. */
export const IN_APP_DETAIL = '#/app/detail/';

/** How a description writes an in-app link: `href="fixora:<id>"`, in double quotes. */
const IN_APP_HREF = 'href="fixora:';

/** A description's in-app links as the app's own addresses of those entities' details. */
export function withInAppAddresses(markup: string): string {
  return markup.split(IN_APP_HREF).join(`href="${IN_APP_DETAIL}`);
}

/** Whether an address stays inside the app (an in-app link, however it was written around). */
export function staysInApp(address: string): boolean {
  return address.includes(IN_APP_DETAIL);
}

/** The entity id that an in-app link leads to, or null for any other address. */
export function inAppDetailId(address: string): string | null {
  const at = address.indexOf(IN_APP_DETAIL);
  if (at < 0) return null;
  const rest = address.slice(at + IN_APP_DETAIL.length).split(/[?#;]/)[0] ?? '';
  if (rest === '') return null;
  try {
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}

const WEB_ADDRESS = /^((http|ftp|https):\/\/(\S+))$/;
const TELEPHONE = /^([+0-9]{1})([0-9\-\s/]+)$/;

/**
 * Where a property's value leads outside the app, or null. The text is handed over as one
 * address: characters that would start further recipients or mail headers are escaped.
 */
export function propertyAddress(text: string | null | undefined): string | null {
  if (!text) return null;
  if (text.includes('@')) return `mailto:${encodeURIComponent(text).replace(/%40/g, '@')}`;
  if (WEB_ADDRESS.test(text)) return text;
  if (TELEPHONE.test(text)) return `tel:${encodeURI(text)}`;
  return null;
}

/** Where a tap on a property leads: the detail of the entity it names, an address outside, or nowhere. */
export type PropertyLink = { detail: Id } | { address: string } | null;

/** A property that names an entity leads to its detail, whatever its text says. */
export function propertyLink(value: ListItem | undefined): PropertyLink {
  if (value?.id !== undefined && value.id !== null && value.id !== '') return { detail: value.id };
  const address = propertyAddress(value?.text);
  return address === null ? null : { address };
}
