import { CircleCheck, TriangleAlert } from 'lucide-react';
import type { Feedback } from './code-handler.ts';

interface Props {
  feedback: Feedback | null;
  manual: string;
  onManual: (text: string) => void;
  onSubmit: () => void;
  continuous: boolean;
  onDone: () => void;
}

/** The white panel: the last result, typing a code, and the end of a series. */
export function ScannerPanel({ feedback, manual, onManual, onSubmit, continuous, onDone }: Props) {
  return (
    <div className="space-y-3 bg-white p-3 pb-[max(0.75rem,env(safe-area-inset-bottom))]">
      <div aria-live="polite">
        {feedback ? (
          <div
            data-role="retour"
            data-ok={feedback.ok ? 'oui' : 'non'}
            className={`flex items-start gap-2 rounded-xl px-3 py-2.5 text-sm font-medium ${
              feedback.ok ? 'bg-green-50 text-green-800' : 'bg-red-50 text-red-800'
            }`}
          >
            {feedback.ok ? (
              <CircleCheck size={20} aria-hidden="true" className="shrink-0" />
            ) : (
              <TriangleAlert size={20} aria-hidden="true" className="shrink-0" />
            )}
            <span className="min-w-0 break-words">{feedback.message}</span>
          </div>
        ) : null}
      </div>
      <form
        className="flex gap-2"
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
        }}
      >
        <input
          type="text"
          value={manual}
          // every keystroke, even one leaving the text as it was: the same code typed again
          // is a new entry (React's onChange skips those)
          onInput={(event) => onManual(event.currentTarget.value)}
          onChange={() => undefined}
          placeholder="Ou tapez le code ici"
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="done"
          className="min-h-12 min-w-0 flex-1 rounded-xl border border-slate-300 px-3 text-base text-slate-900 outline-none focus:border-blue-700 focus:ring-2 focus:ring-blue-700/20"
        />
        {/* A tap on « OK » changes nothing on screen before its answer: the field keeps its
            focus (and the phone its keyboard, for the next code) and the button no pressed
            shade, so that on a slow phone the answer is the tap's only frame. */}
        <button
          type="submit"
          disabled={!manual.trim()}
          onMouseDown={(event) => event.preventDefault()}
          className="min-h-12 shrink-0 rounded-xl bg-blue-700 px-5 text-base font-semibold text-white disabled:opacity-40"
        >
          OK
        </button>
      </form>
      {continuous ? (
        <button
          type="button"
          onClick={onDone}
          className="min-h-12 w-full rounded-xl bg-slate-900 text-base font-semibold text-white active:bg-slate-800"
        >
          Terminé
        </button>
      ) : null}
    </div>
  );
}
