// Types of bench/support/photos.mjs for the browser tests that use it.
import type { Page } from '@playwright/test'

export declare function drawCameraPhotos(
  page: Page,
  opts: { count: number; width?: number; height?: number; quality?: number; name?: string },
): Promise<number[]>

export declare function fillVideo(
  page: Page,
  opts: { url: string; size: number; name?: string; fileName?: string },
): Promise<void>
