/*
 * Holds the edited copy of the shared settings and carries it through a save: check the rates,
 * send the form, reload the shared settings, then show the outcome. Edits stay local until then,
 * and new shared settings replace them.
 */
import { useCallback, useState } from 'react';
import { useApi } from '../../client/api/api-context.tsx';
import { useSettings } from '../../client/state/settings.tsx';
import { canvasLogoPlatform } from './logo-canvas.ts';
import { LogoError, UNREADABLE, resizeLogo } from './logo-resize.ts';
import {
  FIELDS_TO_FIX,
  formFieldErrors,
  formFrom,
  saveOutcome,
  SAVE_FAILED,
  type FormKey,
  type Message,
  type SettingsForm,
} from './settings-form.ts';

/** The settings page's state: the form, the saving flag and the message above the form. */
export function useSettingsForm() {
  const api = useApi();
  const { settings, reload } = useSettings();
  const [form, setForm] = useState<SettingsForm>(() => formFrom(settings));
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<Message>(null);
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<FormKey, string>>>({});

  // After a save or another user's login the form shows the stored values again.
  const [formFor, setFormFor] = useState(settings);
  // Compared by identity during render, so stale values are not painted first. Recording the new
  // object is what stops the render from repeating forever.
  if (formFor !== settings) {
    setFormFor(settings);
    setForm(formFrom(settings));
  }

  // Builds on the latest form, so a logo that finishes resizing late does not overwrite what was
  // typed meanwhile.
  const set = useCallback((key: FormKey, value: string) => setForm((current) => ({ ...current, [key]: value })), []);

  async function save() {
    const errors = formFieldErrors(form);
    // Set even when empty, to clear the refusals of an earlier attempt.
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) {
      setMessage({ text: FIELDS_TO_FIX, tone: 'failure' });
      return;
    }
    setSaving(true);
    setMessage(null);
    let answer: unknown;
    try {
      answer = await api.settings_save({ ...form });
    } catch (failure) {
      // A thrown call takes the shape of a refusal, so saveOutcome handles both.
      answer = { success: false, error: failure instanceof Error && failure.message ? failure.message : SAVE_FAILED };
    }
    setSaving(false);
    const outcome = saveOutcome(answer);
    if (outcome.saved) await reload();
    setMessage(outcome.message);
  }

  /** The logo is only resized here; it is stored with the next "Enregistrer". */
  async function chooseLogo(file: File | undefined) {
    if (!file) return;
    try {
      const logo = await resizeLogo(file, canvasLogoPlatform);
      set('company_logo', logo);
      setMessage(null);
    } catch (failure) {
      setMessage({ text: failure instanceof LogoError ? failure.message : UNREADABLE, tone: 'failure' });
    }
  }

  return { form, set, saving, message, fieldErrors, save, chooseLogo };
}
