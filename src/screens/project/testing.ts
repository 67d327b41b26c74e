/** Test support of the project page: the frame showing one project of a document, redrawn for real. */
import type { LocalData } from '../../model';
import { loadUi, shell, ui } from '../../shell';
import { renderFrame } from '../../shell/frame';
import { setRenderer } from '../../shell/render-loop';
import { setShellClock } from '../../shell/state';
import { memoryKv } from '../../shell/testing';
import { setTrackingHooks } from '../../tracking';

/** Makes `d` the signed-in document with project `projectId` of workspace `wsId` selected, at a fixed clock. */
export function showProject(d: LocalData, wsId: string, projectId: string, now: number): void {
  shell.data = d;
  shell.builtKey = null;
  loadUi(d.me!.id, memoryKv());
  ui()!.ws = wsId;
  ui()!.selected = projectId;
  setShellClock(() => now);
  setRenderer(renderFrame, () => true);
  setTrackingHooks({ render: renderFrame });
}
