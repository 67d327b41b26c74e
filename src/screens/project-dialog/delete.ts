/** Deleting a project with everything in it, after asking. */
import { isTeam, projectById, projectTasks, type LocalData, type Project } from '../../model';
import { closeActive, removeTaskLocal } from '../../tracking';
import { ask } from '../../uikit';
import { doc, render, saveDoc, saveUi, ui } from '../../shell';

export function deleteQuestion(d: LocalData, project: Project): string {
  const n = projectTasks(d, project.id).length;
  return (
    `"${project.name}" projesi` +
    (n ? ` ve içindeki ${n} görev` : '') +
    ' silinsin mi? ' +
    (isTeam(d, project.workspaceId) ? 'Ekipteki herkes için silinir. ' : '') +
    'Bu işlem geri alınamaz.'
  );
}

/**
 * Removes the project from the document: the user's timer on it is closed into an entry first,
 * then its tasks (with their files), its time entries, every timer on it (colleagues' too, so
 * none is left running on a project that no longer exists), its member rows and the project.
 */
export function removeProjectLocal(d: LocalData, project: Project, now: number = Date.now()): void {
  const id = project.id;
  if (d.timers.some((t) => t.projectId === id && t.userId === d.me?.id)) closeActive(d, now);
  for (const t of projectTasks(d, id)) removeTaskLocal(d, t, now);
  d.sessions = d.sessions.filter((e) => e.projectId !== id);
  d.timers = d.timers.filter((t) => t.projectId !== id);
  d.projectMembers = d.projectMembers.filter((pm) => pm.projectId !== id);
  d.projects = d.projects.filter((p) => p.id !== id);
}

export async function deleteProject(project: Project): Promise<void> {
  const d0 = doc();
  if (!d0) return;
  if (!(await ask(deleteQuestion(d0, project)))) return;
  // The document may have been replaced while the question was open.
  const d = doc();
  const p = d && projectById(d, project.id);
  if (!d || !p) return;
  removeProjectLocal(d, p);
  const prefs = ui();
  if (prefs) prefs.selected = 'home';
  saveUi();
  saveDoc();
  render();
}
