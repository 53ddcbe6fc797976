/**
 * A preview of the app for one test file: started on the run's shared web
 * build with its own downloads folder, read over its DevTools port, and
 * closed with everything it left behind.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type ResolvedSiteConfig } from '../../config/site_config';
import { type Preview, startPreview } from '../../preview/server';
import { PreviewViewer } from './preview_viewer';
import { sharedBuild } from './shared_build';

export interface PreviewSession {
  preview: Preview;
  viewer: PreviewViewer;
  downloads: string;
  close(): Promise<void>;
}

export async function openPreviewSession(
  options: { url?: string; settings?: ResolvedSiteConfig } = {},
): Promise<PreviewSession> {
  const downloads = await mkdtemp(join(tmpdir(), 'preview-downloads-'));
  const preview = await startPreview({
    ...options,
    port: 0,
    downloads,
    build: false,
    open: false,
    buildDir: await sharedBuild(),
    inspect: true,
  });
  const viewer = new PreviewViewer(preview, new URL(preview.site.url).origin);
  return {
    preview,
    viewer,
    downloads,
    async close() {
      await viewer.inspector.close();
      await preview.close();
      for (const dir of [downloads, preview.folders.temporaryDirectory]) {
        await rm(dir, { recursive: true, force: true });
      }
    },
  };
}
