import { Injector, inject, signal } from '@angular/core';
import { ShellValues } from '../app/shell-values';
import { Id } from '../resources/records';
import { ApplicationService } from '../services/application.service';
import { ImageLoaderService } from '../services/image-loader.service';
import { NetworkService } from '../services/network.service';
import { Overlays } from '../services/overlays';
import { CANCELLED, DialogResult } from './dialog-contract';
import { DialogFocus } from './dialog-focus';
import { DialogOpening, DialogScreen } from './dialog-opening';

// The picture view loads its code apart from the screen's (see `DialogOpening`).
export const loadPictureView = () => import('./partials/picture-view').then((m) => m.PictureView);

/** The labels that the Pictures tab and its picture view show. */
export const PICTURE_LABELS = [
  'Pictures',
  'Close',
  'PictureNotKept',
  'FullPictureNotKept',
  'PictureOfCount',
  'PreviousPicture',
  'NextPicture',
];

/** The Pictures tab's title: the count of pictures in parentheses, empty ones for no picture list. */
export function picturesTitle(label: string, images: readonly Id[] | null | undefined): string {
  return `${label}(${Array.isArray(images) ? images.length : ''})`;
}

/** What the Pictures tab needs of its screen. */
export interface PicturesScreen extends DialogScreen {
  label(key: string): string;
  /** The pictures of the entity shown. */
  images(): Id[] | undefined;
  readonly focus: DialogFocus;
  dialogEnded(result: DialogResult, acted: boolean): void;
}

/**
 * The Pictures tab of a detail: its thumbnails (with those never kept offline), and the pictures
 * over the whole screen from the one tapped. Created while its screen is (an injection context).
 */
export class DetailPictures {
  private readonly shell = inject(ShellValues);
  private readonly dialogs = inject(DialogOpening);
  private readonly overlays = inject(Overlays);
  private readonly network = inject(NetworkService);
  private readonly applicationService = inject(ApplicationService);
  private readonly injector = inject(Injector);

  /** Offline, the pictures whose thumbnails were never kept: each says so instead of an empty frame. */
  readonly notKept = signal<ReadonlySet<Id>>(new Set());

  constructor(private readonly screen: PicturesScreen) {}

  title(): string {
    return picturesTitle(this.screen.label('Pictures'), this.screen.images());
  }

  thumbnailUrl(pictureId: Id): string | null {
    return this.shell.thumbnailUrl(pictureId);
  }

  /** A thumbnail could not load offline: it was never kept on the device. */
  thumbnailNotKept(pictureId: Id): void {
    this.notKept.update((ids) => new Set([...ids, pictureId]));
  }

  /** A new detail shows: its thumbnails load afresh. */
  reset(): void {
    this.notKept.set(new Set());
  }

  /** The pictures of the entity over the whole screen, starting at the one tapped; resolves once they have gone. */
  async view(pictureId: Id): Promise<void> {
    const address = this.shell.pictureUrl(pictureId);
    if (address === null || this.dialogs.isBusy(this.screen)) return;
    const pictures = (this.screen.images() ?? [pictureId])
      .map((id) => this.shell.pictureUrl(id))
      .filter((url): url is string => url !== null);
    const start = Math.max(0, pictures.indexOf(address));
    const label = (key: string) => this.screen.label(key);
    this.screen.focus.remember();
    const gone = await this.dialogs.show(this.screen, async () => {
      if (!(await this.atHand(address))) {
        this.applicationService.showConfirmation(label('FullPictureNotKept'));
        return null;
      }
      // The picture view's code (swipes, pinch zoom and all) loads when a picture is first opened.
      const PictureView = await loadPictureView();
      return this.overlays.modal({
        component: PictureView,
        componentProps: {
          pictures,
          start,
          closeText: label('Close'),
          positionText: label('PictureOfCount'),
          previousText: label('PreviousPicture'),
          nextText: label('NextPicture'),
        },
        cssClass: 'picture-view-modal',
        htmlAttributes: { 'aria-label': label('Pictures') },
      });
    });
    if (gone) this.screen.dialogEnded(CANCELLED, false);
  }

  /**
   * Whether the full picture can show: always with a network; offline only when it was kept (a
   * kept thumbnail does not mean that its picture was opened, and so kept, as well).
   */
  private async atHand(address: string): Promise<boolean> {
    if (this.network.isOnline()) return true;
    try {
      await this.injector.get(ImageLoaderService).load(address);
      return true;
    } catch {
      return false;
    }
  }
}
