/**
 * A task's checklist: progress of steps and the edits the task drawer applies. A counted step
 * (`need` > 0) is done exactly when `have` ≥ `need`; a check step (`need` 0) only by its tick.
 * Edits replace the step list with a new list so that the sync engine sees the change; none of
 * them saves or redraws, and each returns whether it changed something.
 */
import { type LocalData, type Task, type TaskStep, taskById } from '../model';
import { hooks } from './hooks';

/** The longest step text the interface keeps. */
export const STEP_TEXT_MAX = 160;

/**
 * A count as the user typed it, as a whole number ≥ 0: text that is not a number gives 0, a
 * fraction is cut to its whole part, a negative gives 0. A decimal comma is read as a point.
 */
export function wholeCount(typed: unknown): number {
  const n = typeof typed === 'number' ? typed : Number(String(typed ?? '').trim().replace(',', '.'));
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.floor(n);
}

const need = (s: TaskStep): number => wholeCount(s.need);
const have = (s: TaskStep): number => wholeCount(s.have);

/** Progress of one step, 0 … 1. */
export function itemFrac(step: TaskStep): number {
  const n = need(step);
  if (n > 0) return Math.min(1, have(step) / n);
  return step.done ? 1 : 0;
}

export interface StepStats {
  /** Number of steps. */
  n: number;
  /** Steps that are complete. */
  done: number;
  /** Mean progress of all steps, 0 … 1. */
  frac: number;
}

/** Counts of the task's steps; none without steps. */
export function stepStats(task: Task): StepStats | null {
  const steps = task.steps ?? [];
  if (!steps.length) return null;
  let done = 0;
  let sum = 0;
  for (const s of steps) {
    const f = itemFrac(s);
    sum += f;
    if (f === 1) done++;
  }
  return { n: steps.length, done, frac: sum / steps.length };
}

/** Progress of one task, 0 … 1: a done task counts fully whatever its steps. */
export function taskFrac(task: Task): number {
  if (task.status === 'done') return 1;
  return stepStats(task)?.frac ?? 0;
}

/** A counted step with a new `have`, its `done` following. */
function withHave(s: TaskStep, value: number): TaskStep {
  const h = Math.max(0, Math.floor(value));
  return { ...s, have: h, done: h >= need(s) };
}

/** Replaces one step of the live task by `change(step)`; false when task or step is gone. */
function editStep(d: LocalData, taskId: string, stepId: string, change: (s: TaskStep) => TaskStep | null): boolean {
  const t = taskById(d, taskId);
  const steps = t?.steps ?? [];
  const i = steps.findIndex((s) => s.id === stepId);
  if (!t || i < 0) return false;
  const next = change(steps[i]!);
  if (!next) return false;
  t.steps = steps.map((s, j) => (j === i ? next : s));
  return true;
}

/** The step's box: a counted step becomes empty when complete and full otherwise; a check step flips. */
export function tickStep(d: LocalData, taskId: string, stepId: string): boolean {
  return editStep(d, taskId, stepId, (s) => {
    if (need(s) === 0) return { ...s, done: !s.done };
    return withHave(s, itemFrac(s) === 1 ? 0 : need(s));
  });
}

/** One more of a counted step. */
export function incStep(d: LocalData, taskId: string, stepId: string): boolean {
  return editStep(d, taskId, stepId, (s) => (need(s) > 0 ? withHave(s, have(s) + 1) : null));
}

/** One less of a counted step, never below 0. */
export function decStep(d: LocalData, taskId: string, stepId: string): boolean {
  return editStep(d, taskId, stepId, (s) => (need(s) > 0 ? withHave(s, have(s) - 1) : null));
}

/** A count typed into a counted step. */
export function setStepCount(d: LocalData, taskId: string, stepId: string, typed: unknown): boolean {
  return editStep(d, taskId, stepId, (s) => (need(s) > 0 ? withHave(s, wholeCount(typed)) : null));
}

/** Appends a step; a typed quantity above 0 makes it a counted step. Returns the new step, or none. */
export function addStep(d: LocalData, taskId: string, text: string, typedNeed: unknown = 0): TaskStep | null {
  const t = taskById(d, taskId);
  const clean = String(text ?? '').trim().slice(0, STEP_TEXT_MAX);
  if (!t || !clean) return null;
  const step: TaskStep = { id: hooks.newId(), text: clean, done: false, need: wholeCount(typedNeed), have: 0 };
  t.steps = [...(t.steps ?? []), step];
  return step;
}

/** Removes a step. */
export function removeStep(d: LocalData, taskId: string, stepId: string): boolean {
  const t = taskById(d, taskId);
  const steps = t?.steps ?? [];
  if (!t || !steps.some((s) => s.id === stepId)) return false;
  t.steps = steps.filter((s) => s.id !== stepId);
  return true;
}

/** Gives a step a new text; an empty text leaves the old one. */
export function editStepText(d: LocalData, taskId: string, stepId: string, text: string): boolean {
  const clean = String(text ?? '').trim().slice(0, STEP_TEXT_MAX);
  if (!clean) return false;
  return editStep(d, taskId, stepId, (s) => (s.text === clean ? null : { ...s, text: clean }));
}

/** Moves a step in front of the step `beforeId`, or to the end without one (a drag). */
export function moveStep(d: LocalData, taskId: string, stepId: string, beforeId: string | null = null): boolean {
  const t = taskById(d, taskId);
  const steps = t?.steps ?? [];
  const step = steps.find((s) => s.id === stepId);
  if (!t || !step || beforeId === stepId) return false;
  const rest = steps.filter((s) => s !== step);
  let at = beforeId ? rest.findIndex((s) => s.id === beforeId) : rest.length;
  if (at < 0) at = rest.length;
  rest.splice(at, 0, step);
  if (rest.every((s, i) => s === steps[i])) return false;
  t.steps = rest;
  return true;
}
