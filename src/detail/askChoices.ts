// The choices of the question banner: which options are picked per question,
// in the order they were picked, and the answers that go to the relay.
import type { AskQuestion } from './sessionView';

/** Question index → labels chosen so far, in the order chosen. */
export type Chosen = Readonly<Record<number, readonly string[]>>;

/** One question, not multi: a tap answers at once and a custom answer may be typed. */
export function isSingleQuestion(questions: readonly AskQuestion[]): boolean {
  return questions.length === 1 && !questions[0].multi;
}

/** A multi question toggles the label; a single-choice one picks it or clears it. */
export function toggleChoice(chosen: Chosen, index: number, multi: boolean, label: string): Chosen {
  const now = chosen[index] ?? [];
  const had = now.includes(label);
  let next: readonly string[];
  if (multi) next = had ? now.filter((l) => l !== label) : [...now, label];
  else next = had ? [] : [label];
  return { ...chosen, [index]: next };
}

export function canSubmit(questions: readonly AskQuestion[], chosen: Chosen): boolean {
  return questions.length > 0 && questions.every((_, i) => (chosen[i]?.length ?? 0) > 0);
}

/** One text per question in question order; several picks are joined by the ideographic comma. */
export function answersOf(questions: readonly AskQuestion[], chosen: Chosen): string[] {
  return questions.map((_, i) => (chosen[i] ?? []).join('、'));
}
