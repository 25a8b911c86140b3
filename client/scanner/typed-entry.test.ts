import { describe, expect, it } from 'vitest';
import { createTypedEntry } from './typed-entry.ts';

// Steps: "type" a keystroke (whatever the text becomes), "tap" on « OK », "answer N" the Nth
// sent code answered. Checked: which taps were sent, and which answers clear the field.
type Step = 'type' | 'tap' | `answer ${number}`;

function play(steps: Step[]): { sent: boolean[]; cleared: boolean[] } {
  const entry = createTypedEntry();
  const sent: boolean[] = [];
  const pending: (() => boolean)[] = [];
  const cleared: boolean[] = [];
  for (const step of steps) {
    if (step === 'type') entry.edited();
    else if (step === 'tap') {
      const tap = entry.tap();
      sent.push(tap !== false);
      if (tap) pending.push(tap.answered);
    } else cleared.push(pending[Number(step.split(' ')[1])]());
  }
  return { sent, cleared };
}

describe('a typed code between its tap and its answer', () => {
  const cases: { name: string; steps: Step[]; sent: boolean[]; cleared: boolean[] }[] = [
    { name: 'typed, tapped, answered: cleared', steps: ['type', 'tap', 'answer 0'], sent: [true], cleared: [true] },
    {
      name: 'a second tap with nothing typed is held back',
      steps: ['type', 'tap', 'tap', 'answer 0'],
      sent: [true, false],
      cleared: [true],
    },
    {
      // the first answer lands between the second typing and its tap: the field keeps the
      // second entry, whose tap is sent
      name: 'the same code typed again while the first is answered is sent, and not wiped by the first answer',
      steps: ['type', 'tap', 'type', 'answer 0', 'tap', 'answer 1'],
      sent: [true, true],
      cleared: [false, true],
    },
    {
      name: 'typed again and tapped before the first answer: both sent, the field cleared by the last',
      steps: ['type', 'tap', 'type', 'tap', 'answer 0', 'answer 1'],
      sent: [true, true],
      cleared: [false, true],
    },
    {
      name: 'typed after the last tap: the entry stays when that tap is answered',
      steps: ['type', 'tap', 'type', 'tap', 'type', 'answer 0', 'answer 1'],
      sent: [true, true],
      cleared: [false, false],
    },
    {
      name: 'after an answer, a tap on the same text with nothing typed is held back',
      steps: ['type', 'tap', 'answer 0', 'tap'],
      sent: [true, false],
      cleared: [true],
    },
  ];
  it.each(cases)('$name', ({ steps, sent, cleared }) => {
    expect(play(steps)).toEqual({ sent, cleared });
  });
});
