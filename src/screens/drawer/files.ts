/**
 * Files of a task: the stored name and path of an upload, uploads in progress, the icons with
 * their thumbnails, opening and deleting. Uploads and the thumbnail cache outlive the drawer.
 */
import { html, type TemplateResult } from 'lit-html';
import { MAX_FILE, newId, taskById, type Attachment, type LocalData } from '../../model';
import { ic } from '../../uikit';
import { host, humanError, refreshMain, saveDoc, theCloud, toast, type CloudPort } from '../../shell';

/** How long a temporary address of a thumbnail is reused; the backend signs them for 600 s. */
export const THUMB_REUSE_MS = 500_000;
/** Longest stored file name and longest shown name. */
const STORED_MAX = 80;
const NAME_MAX = 200;

export interface Upload {
  taskId: string;
  name: string;
  size: number;
}

/** Uploads in progress by the id their attachment will get. */
export const uploads = new Map<string, Upload>();

type Thumb = { url: string; at: number } | { bad: true; at: number };
/** Thumbnail addresses (or the bad mark) by storage path, for the run of the application. */
export const thumbs = new Map<string, Thumb>();

/** What the file code needs from the drawer: which task it shows, and its own redraw. */
export interface FileHost {
  shownTaskId(): string | null;
  redraw(): void;
  now(): number;
}

/**
 * The name a file is stored under: accents split off and every run of characters outside
 * ASCII letters, digits, "_", "." and "-" made one underscore, so no path part, markup or
 * space reaches the storage path; the last 80 characters, or "dosya" when nothing is left.
 */
export function storedName(name: string): string {
  const clean = name
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9_.-]+/g, '_')
    .replace(/_+/g, '_');
  return clean.slice(-STORED_MAX) || 'dosya';
}

/** The storage path of a new attachment. */
export function storagePath(workspaceId: string, taskId: string, id: string, name: string): string {
  return `${workspaceId}/${taskId}/${id}-${storedName(name)}`;
}

/** The name as shown, cut to 200 characters without splitting a character in two. */
export function shownName(name: string): string {
  const chars = Array.from(name);
  return chars.length > NAME_MAX ? chars.slice(0, NAME_MAX).join('') : name;
}

function cloud(): CloudPort | null {
  try {
    return theCloud();
  } catch {
    return null;
  }
}

function redrawIfShown(fh: FileHost, taskId: string): void {
  if (fh.shownTaskId() === taskId) fh.redraw();
}

/** Uploads one file; resolves when it is stored and recorded, or refused. */
async function addFile(d: LocalData, taskId: string, file: File, fh: FileHost): Promise<void> {
  if (file.size > MAX_FILE) {
    toast('Dosya çok büyük', `${file.name} 50 MB sınırını aşıyor.`);
    return;
  }
  const task = taskById(d, taskId);
  if (!task) return;
  const id = newId();
  const path = storagePath(task.workspaceId, task.id, id, file.name);
  uploads.set(id, { taskId, name: file.name, size: file.size });
  redrawIfShown(fh, taskId);
  const c = cloud();
  try {
    if (!c?.upload) throw new Error('Sunucu ayarlanmamış.');
    await c.upload(path, file, file.type || 'application/octet-stream');
    const live = taskById(d, taskId);
    if (!live) {
      // The task went (a colleague deleted it) while the file travelled: keep nothing of it.
      void c.removeFile?.(path).catch(() => {});
    } else {
      d.attachments.push({
        id,
        workspaceId: live.workspaceId,
        taskId: live.id,
        name: shownName(file.name),
        size: file.size,
        mime: file.type || '',
        path,
        uploadedBy: d.me?.id ?? '',
        createdAt: fh.now(),
      });
      saveDoc();
    }
  } catch (e) {
    toast('Dosya yüklenemedi', humanError(e));
  } finally {
    uploads.delete(id);
    redrawIfShown(fh, taskId);
    refreshMain();
  }
}

/** Uploads the files one after another in the order given. */
export async function addFiles(d: LocalData, taskId: string, files: Iterable<File>, fh: FileHost): Promise<void> {
  for (const f of Array.from(files)) await addFile(d, taskId, f, fh);
}

/** Opens a stored file through a temporary address that carries its name. */
export async function openFile(a: Attachment): Promise<void> {
  try {
    const c = cloud();
    if (!c?.signedUrl) throw new Error('Sunucu ayarlanmamış.');
    host.openUrl(await c.signedUrl(a.path, a.name));
  } catch (e) {
    toast('Dosya açılamadı', humanError(e));
  }
}

/** Removes the stored file in the background (a failure is ignored) and the record at once. */
export function removeAttachment(d: LocalData, a: Attachment): void {
  const c = cloud();
  if (a.path) void Promise.resolve(c?.removeFile?.(a.path)).catch(() => {});
  d.attachments = d.attachments.filter((x) => x.id !== a.id);
}

const isImage = (a: Attachment): boolean => a.mime.startsWith('image/');

/** The short upper-case extension of a name (at most 4 characters), or none. */
export function extensionOf(name: string): string {
  // Only the last part of a name that carries a path has an extension.
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  // Extensions are identifiers, not Turkish words: plain upper case keeps "zip" as "ZIP".
  return dot < 0 ? '' : base.slice(dot + 1, dot + 5).toUpperCase();
}

/** The icon of a file: its thumbnail, the generic icon (marked for loading) or its extension. */
export function fileIcon(a: Attachment, now: number): TemplateResult {
  if (isImage(a)) {
    const t = thumbs.get(a.path);
    if (t && 'bad' in t) return html`<span class="file-ic">${ic('file')}</span>`;
    if (t && now - t.at < THUMB_REUSE_MS) return html`<span class="file-ic thumb"><img src=${t.url} alt="" /></span>`;
    return html`<span class="file-ic" data-thumb=${a.path}>${ic('file')}</span>`;
  }
  const ext = extensionOf(a.name);
  return ext ? html`<span class="file-ic ext" aria-hidden="true">${ext}</span>` : html`<span class="file-ic">${ic('file')}</span>`;
}

const loading = new Set<string>();

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.alt = '';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image'));
    img.src = url;
  });
}

/** Fetches the thumbnails of the marked icons in `root`, one after another, and puts them in place. */
export async function loadThumbs(root: ParentNode, now: () => number): Promise<void> {
  const c = cloud();
  if (!c?.signedUrl) return;
  const marked = Array.from(root.querySelectorAll<HTMLElement>('[data-thumb]'));
  for (const el of marked) {
    const path = el.dataset.thumb!;
    const known = thumbs.get(path);
    if (loading.has(path) || (known && 'bad' in known)) continue;
    loading.add(path);
    try {
      let url: string;
      try {
        url = await c.signedUrl(path);
      } catch {
        continue; // the next drawing tries again
      }
      thumbs.set(path, { url, at: now() });
      try {
        const img = await loadImage(url);
        if (el.isConnected) {
          el.classList.add('thumb');
          el.removeAttribute('data-thumb');
          el.replaceChildren(img);
        }
      } catch {
        thumbs.set(path, { bad: true, at: now() });
      }
    } finally {
      loading.delete(path);
    }
  }
}

/** Lets tests start from empty caches. */
export function resetFiles(): void {
  uploads.clear();
  thumbs.clear();
  loading.clear();
}
