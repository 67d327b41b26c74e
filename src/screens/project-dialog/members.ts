/** Who belongs to a private project: its member rows, written from the wanted set of people. */
import { newId, type LocalData, type Project, type ProjectMember } from '../../model';

export function projectMembersOf(d: LocalData, projectId: string): ProjectMember[] {
  return d.projectMembers.filter((pm) => pm.projectId === projectId);
}

/**
 * Makes the project's member rows match the wanted people: rows of others go, missing ones are
 * added. A private project always keeps its lead; a public one ends with no rows at all.
 */
export function syncProjectMembers(d: LocalData, project: Project, wanted: Iterable<string>, now: number = Date.now()): void {
  const uid = d.me?.id ?? '';
  const want = new Set(wanted);
  const lead = project.leadId || uid;
  if (project.visibility === 'private' && lead) want.add(lead);
  const kept = d.projectMembers.filter((pm) => pm.projectId !== project.id || want.has(pm.userId));
  const have = new Set(kept.filter((pm) => pm.projectId === project.id).map((pm) => pm.userId));
  const added: ProjectMember[] = [...want]
    .filter((u) => !have.has(u))
    .map((userId) => ({
      id: newId(),
      projectId: project.id,
      workspaceId: project.workspaceId,
      userId,
      role: userId === lead ? 'lead' : 'member',
      addedBy: uid,
      createdAt: now,
    }));
  if (added.length || kept.length !== d.projectMembers.length) d.projectMembers = [...kept, ...added];
}
