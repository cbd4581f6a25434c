import { Injectable, computed, signal } from '@angular/core';
import type { CameraPort } from './camera.port';

/** Whether the camera or the photo library is open now: leaving the app for it must not lock it. */
@Injectable({ providedIn: 'root' })
export class CameraInUse {
  private readonly open = signal(0);
  readonly active = computed(() => this.open() > 0);

  async during<T>(work: () => Promise<T>): Promise<T> {
    this.open.update((n) => n + 1);
    try {
      return await work();
    } finally {
      this.open.update((n) => n - 1);
    }
  }
}

/** The camera port, marked in use from the moment it is asked for a picture until it answers. */
export function markedCamera(port: CameraPort, inUse: CameraInUse): CameraPort {
  return { getPhoto: (request) => inUse.during(() => port.getPhoto(request)) };
}
