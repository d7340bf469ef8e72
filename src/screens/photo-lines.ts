import { useCallback, useSyncExternalStore } from 'react';

/** A line as shown, and which build's answer it came from. */
interface ShownLine {
  build: number;
  line: string | null;
}

/**
 * The latest photo count line of each box of one list. A row built again shows its box's line
 * here until its new answer arrives; each answer wakes only the row of its own box, so twenty
 * answers never redraw the list twenty times.
 */
export class PhotoLines {
  private readonly shown = new Map<string, ShownLine>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private builds = 0;

  /** A number for one build of a row, higher than every earlier one. */
  nextBuild(): number {
    return ++this.builds;
  }

  line(boxId: string): string | null {
    return this.shown.get(boxId)?.line ?? null;
  }

  /** Answers come in any order: one from an older build never covers a newer one's. */
  offer(boxId: string, build: number, line: string | null): void {
    if ((this.shown.get(boxId)?.build ?? 0) > build) return;
    this.shown.set(boxId, { build, line });
    for (const listener of this.listeners.get(boxId) ?? []) listener();
  }

  subscribe(boxId: string, listener: () => void): () => void {
    const forBox = this.listeners.get(boxId) ?? new Set<() => void>();
    this.listeners.set(boxId, forBox.add(listener));
    return () => {
      forBox.delete(listener);
      if (forBox.size === 0) this.listeners.delete(boxId);
    };
  }
}

/** The box's current line, redrawing the caller whenever a newer one arrives. */
export function usePhotoLine(lines: PhotoLines, boxId: string): string | null {
  const subscribe = useCallback((listener: () => void) => lines.subscribe(boxId, listener), [lines, boxId]);
  const current = () => lines.line(boxId);
  return useSyncExternalStore(subscribe, current, current);
}
