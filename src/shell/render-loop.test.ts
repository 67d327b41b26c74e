/*
 * Drives the redraw loop by hand: a replacement scheduler collects the frame callbacks and the
 * test decides when a frame happens. Coalescing, dropped redraws and the isolation of failing
 * views are checked with it or with plain callbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { guard, queueRender, setDragProbe, setFrameScheduler, setRenderer, setViewErrorHandler } from './render-loop';

afterEach(() => {
  // Renderer and drag probe are module state and would otherwise carry over into the next test.
  setRenderer(null, () => false);
  setDragProbe(() => false);
});

function frames() {
  const queue: (() => void)[] = [];
  setFrameScheduler((cb) => queue.push(cb));
  // The queue is emptied before its callbacks run, so a request made during a frame waits for the
  // next run. A getter keeps size current.
  return { run: () => queue.splice(0).forEach((f) => f()), get size() { return queue.length; } };
}

describe('queueRender', () => {
  it('turns a burst of requests into one redraw on the next frame', () => {
    const f = frames();
    const draw = vi.fn();
    setRenderer(draw, () => true);
    for (let i = 0; i < 50; i++) queueRender();
    expect(f.size).toBe(1);
    expect(draw).not.toHaveBeenCalled();
    f.run();
    expect(draw).toHaveBeenCalledOnce();
    queueRender();
    f.run();
    expect(draw).toHaveBeenCalledTimes(2);
  });

  it('drops the redraw while a task is dragged or no document exists, without repeating it', () => {
    const f = frames();
    const draw = vi.fn();
    let dragging = true;
    let hasDoc = true;
    setRenderer(draw, () => hasDoc);
    setDragProbe(() => dragging);
    queueRender();
    f.run();
    dragging = false;
    // The dropped frame left the queue empty, so this run does nothing: the end of a drag alone
    // brings no redraw.
    f.run();
    hasDoc = false;
    queueRender();
    f.run();
    expect(draw).not.toHaveBeenCalled();
  });
});

describe('guard', () => {
  it('reports a failing view and lets the next one draw', () => {
    const errors: string[] = [];
    setViewErrorHandler((view, e) => errors.push(`${view}: ${(e as Error).message}`));
    const drawn: string[] = [];
    guard('sidebar', () => {
      throw new Error('boom');
    });
    guard('page', () => drawn.push('page'));
    expect(errors).toEqual(['sidebar: boom']);
    expect(drawn).toEqual(['page']);
  });
});
