/*
 * Shows the current logo or a placeholder icon, and lets a styled button stand in for the
 * browser's file input: the button clicks the hidden input through a ref, and the picked file goes
 * up through onChoose. It holds no state of its own, so the preview changes only when the parent
 * passes another logo. Resizing and error messages are left to the parent.
 */
import { ImageIcon } from 'lucide-react';
import { useRef, type ChangeEvent } from 'react';
import { Hint } from './settings-fields.tsx';

/** The logo's preview with its file button and, when there is a logo, "Retirer". */
export function LogoField({
  logo,
  onChoose,
  onRemove,
}: {
  /**
   * Used directly as the image source; an empty text gives the icon, "Choisir une image" and no
   * "Retirer" button.
   */
  logo: string;
  /**
   * Gets undefined when the input's file list is empty, so the caller must accept a call without a
   * file.
   */
  onChoose: (file: File | undefined) => void;
  onRemove: () => void;
}) {
  const input = useRef<HTMLInputElement>(null);

  function chosen(event: ChangeEvent<HTMLInputElement>) {
    // Taken before the value is emptied, because emptying it also clears the input's file list;
    // the File held here stays usable.
    const file = event.target.files?.[0];
    // Emptied at once, so that choosing the same file again still counts as a choice.
    event.target.value = '';
    onChoose(file);
  }

  return (
    <div className="space-y-2">
      <span className="block text-sm font-medium text-slate-700">Logo de l'entreprise</span>
      <div className="flex items-center gap-3">
        <div className="flex h-20 w-20 shrink-0 items-center justify-center overflow-hidden rounded-lg border border-slate-200 bg-slate-50">
          {logo ? (
            <img
              src={logo}
              alt="Logo de l'entreprise"
              data-testid="logo-preview"
              className="h-full w-full object-contain"
            />
          ) : (
            <ImageIcon size={32} className="text-slate-500" aria-hidden="true" />
          )}
        </div>
        <div className="flex min-w-0 flex-wrap gap-2">
          <button
            type="button"
            onClick={() => input.current?.click()}
            className="h-11 rounded-lg border border-blue-700 px-4 text-sm font-medium text-blue-700 active:bg-blue-50"
          >
            {logo ? 'Changer' : 'Choisir une image'}
          </button>
          {logo ? (
            <button
              type="button"
              onClick={onRemove}
              className="h-11 rounded-lg border border-red-300 px-4 text-sm font-medium text-red-600 active:bg-red-50"
            >
              Retirer
            </button>
          ) : null}
        </div>
        <input ref={input} type="file" accept="image/*" onChange={chosen} className="hidden" data-testid="logo-file" />
      </div>
      <Hint>Affiché dans l'application et sur les factures, devis et reçus.</Hint>
    </div>
  );
}
