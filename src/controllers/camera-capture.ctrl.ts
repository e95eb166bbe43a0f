import { Component, DestroyRef, ElementRef, Input, OnInit, inject, signal, viewChild } from '@angular/core';
import { ToolkitIcon } from './partials/toolkit-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { JPEG_QUALITY } from '../platform/camera';
import { LabelService } from '../services/label.service';
import { readLabels } from '../services/label-set';

const CAPTURE_LABELS = ['TakePhoto', 'Cancel', 'Camera'] as const;

/**
 * A browser's camera over the whole screen: its live picture and a big button that takes the
 * photo, a JPEG at the camera's quality. Ends with the photo (role "photo"), with nothing when the
 * user cancels (its button, or the back button and Escape, which close it as every dialog), or with
 * role "failed" when the camera cannot be opened.
 */
@Component({
  selector: 'camera-capture',
  imports: [ToolkitIcon],
  template: `
    <div class="capture">
      <video #video class="live" autoplay muted playsinline [attr.aria-label]="labels.Camera"></video>
      <div class="capture-bar">
        <button type="button" class="capture-cancel" (click)="cancel()">{{ labels.Cancel }}</button>
        <button
          type="button"
          class="shutter"
          [disabled]="!ready()"
          [attr.aria-label]="labels.TakePhoto"
          (click)="shoot()"
        >
          <ion-icon name="camera" aria-hidden="true"></ion-icon>
        </button>
      </div>
    </div>
  `,
  styleUrl: './camera-capture.ctrl.scss',
})
export class CameraCaptureCtrl implements OnInit {
  /** Opens the camera's video. */
  @Input() open: (() => Promise<MediaStream>) | null = null;

  readonly labels = readLabels(inject(LabelService), CAPTURE_LABELS);
  readonly ready = signal(false);
  private readonly dialogElement = inject(IonModalToken, { optional: true });
  private readonly destroyRef = inject(DestroyRef);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private stream: MediaStream | null = null;
  private ended = false;

  constructor() {
    this.destroyRef.onDestroy(() => this.stopStream());
  }

  ngOnInit(): void {
    void this.start();
  }

  cancel(): void {
    this.end(undefined, 'cancel');
  }

  /** The frame on show, as a JPEG. */
  async shoot(): Promise<void> {
    const video = this.video().nativeElement;
    if (!this.ready() || video.videoWidth === 0) return;
    this.ready.set(false);
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')?.drawImage(video, 0, 0);
    const photo = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    if (photo) this.end(photo, 'photo');
    else this.ready.set(true);
  }

  private async start(): Promise<void> {
    try {
      if (!this.open) throw new Error('No camera to open.');
      const stream = await this.open();
      if (this.ended) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      this.stream = stream;
      const video = this.video().nativeElement;
      video.srcObject = stream;
      await video.play().catch(() => undefined);
      this.ready.set(true);
    } catch {
      this.end(undefined, 'failed');
    }
  }

  private end(photo: Blob | undefined, role: 'photo' | 'cancel' | 'failed'): void {
    if (this.ended) return;
    this.ended = true;
    this.stopStream();
    void this.dialogElement?.dismiss(photo, role).catch(() => undefined);
  }

  private stopStream(): void {
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
  }
}
