/*
 * Lays out the settings page as one form of cards, with each form field bound to one key of the
 * form held by useSettingsForm. An edit goes through set into that state and comes back as the
 * field's value; nothing is sent until the form is submitted, when save checks the rates, sends
 * the whole form and leaves a message to show at the top. A chosen logo takes a longer way,
 * through chooseLogo, which resizes it before it enters the form. The printer field stands apart:
 * it sits among the cards but keeps its own state and applies its changes at once.
 */
import { Check, Save } from 'lucide-react';
import type { FormEvent } from 'react';
import { PageFrame } from '../../client/ui/page-frame.tsx';
import type { ScreenProps } from '../app/screen-props.ts';
import { LogoField } from './logo-field.tsx';
import { PrinterField } from './printer-field.tsx';
import { Card, Hint, SelectField, TextField } from './settings-fields.tsx';
import { CURRENCY_DECIMALS, currencyChoices, currencyDecimalsLabel } from './settings-form.ts';
import { RECEIPT_FORMATS } from '../../client/receipt/receipt-model.ts';
import { useSettingsForm } from './use-settings-form.ts';

/** The shop's identity and selling rules; the main layout keeps it behind the "settings" zone. */
export function SettingsScreen({ back }: ScreenProps) {
  // Everything that changes on this page comes from this one hook, so the screen itself stays
  // without state. The form holds texts only, the logo included, and set replaces one key while
  // leaving the others as typed. fieldErrors can hold entries for the two percentages alone, which
  // is why only those two fields are given an error. It is refreshed by a save and not by typing,
  // so a refusal stays under its field until the next attempt.
  const { form, set, saving, message, fieldErrors, save, chooseLogo } = useSettingsForm();
  // False when there is no message, as well as after a failure. It drives the banner's colours,
  // the button's icon and the banner's role: a success is announced politely as a status, while a
  // failure interrupts as an alert. It holds until the next save or logo choice replaces the
  // message.
  const saved = message?.tone === 'success';

  // Handles the form's submit event rather than a click on the button, so that pressing Enter in a
  // single-line field saves in the same way.
  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing what was
    // typed.
    event.preventDefault();
    // One save at a time: a submit that arrives while another is running is dropped, not queued.
    // The button is disabled by the same flag. The promise is not awaited, because the result
    // comes back through the hook's state as a message and field errors.
    if (!saving) void save();
  }

  // The two checkboxes translate between a tick and the form's texts: only '1' shows as ticked,
  // and a change writes '1' or '0', so a stored '0' is unticked and a tick turns it into '1'. The
  // label of the automatic decimals follows the currency being edited, saved or not. Buttons
  // inside the form, those of the logo and printer fields included, need type="button" unless they
  // are meant to save.
  return (
    <PageFrame title="Paramètres" onBack={back}>
      {/* Free text everywhere: the browser must not refuse a field before the back end sees it. */}
      <form noValidate onSubmit={submit} className="space-y-3">
        {message ? (
          <p
            role={saved ? 'status' : 'alert'}
            className={`rounded-lg p-3 text-sm font-medium ${saved ? 'bg-green-50 text-green-700' : 'bg-red-50 text-red-700'}`}
          >
            {message.text}
          </p>
        ) : null}

        <Card title="Entreprise">
          <LogoField
            logo={form.company_logo}
            onChoose={(file) => void chooseLogo(file)}
            onRemove={() => set('company_logo', '')}
          />
          <TextField label="Nom *" value={form.company_name} onChange={(v) => set('company_name', v)} />
          <TextField
            label="Adresse"
            lines={2}
            value={form.company_address}
            onChange={(v) => set('company_address', v)}
          />
          <div className="grid grid-cols-2 gap-3">
            <TextField
              label="Téléphone"
              type="tel"
              inputMode="tel"
              value={form.company_phone}
              onChange={(v) => set('company_phone', v)}
            />
            <TextField
              label="E-mail"
              inputMode="email"
              value={form.company_email}
              onChange={(v) => set('company_email', v)}
            />
            <TextField label="NIF / IFU" value={form.company_nif} onChange={(v) => set('company_nif', v)} />
            <TextField label="RCCM" value={form.company_rccm} onChange={(v) => set('company_rccm', v)} />
          </div>
          <TextField
            label="Pied de page des reçus"
            lines={2}
            placeholder={'Merci de votre visite\u202f!'}
            value={form.receipt_footer}
            onChange={(v) => set('receipt_footer', v)}
          />
        </Card>

        <Card title="Ticket de caisse">
          <SelectField
            label="Format du ticket"
            value={form.receipt_format}
            choices={RECEIPT_FORMATS}
            onChange={(v) => set('receipt_format', v)}
          />
          <PrinterField />
        </Card>

        <Card title="Ventes">
          <div className="grid grid-cols-2 gap-3">
            <SelectField
              label="Devise"
              value={form.currency}
              choices={currencyChoices(form.currency)}
              onChange={(v) => set('currency', v)}
            />
            <SelectField
              label="Décimales des montants"
              value={form.currency_decimals}
              choices={CURRENCY_DECIMALS}
              choiceLabel={(choice) => currencyDecimalsLabel(choice, form.currency)}
              onChange={(v) => set('currency_decimals', v)}
            />
            <TextField
              label="TVA (%)"
              inputMode="decimal"
              value={form.tax_rate}
              error={fieldErrors.tax_rate}
              onChange={(v) => set('tax_rate', v)}
            />

            <TextField
              label="Préfixe factures"
              maxLength={10}
              value={form.invoice_prefix}
              onChange={(v) => set('invoice_prefix', v)}
            />
            <TextField
              label="Préfixe devis"
              maxLength={10}
              value={form.quote_prefix}
              onChange={(v) => set('quote_prefix', v)}
            />
          </div>
          <div className="space-y-1">
            <TextField
              label="Remise maximale d'un caissier (%)"
              inputMode="decimal"
              value={form.max_cashier_discount}
              error={fieldErrors.max_cashier_discount}
              onChange={(v) => set('max_cashier_discount', v)}
            />
            <Hint>
              Au-delà, le gérant autorise avec son mot de passe. Un caissier ne vend jamais sous le prix de la fiche.
            </Hint>
          </div>
          <div className="space-y-1">
            <label className="flex min-h-11 items-center gap-3">
              <input
                type="checkbox"
                checked={form.allow_oversell === '1'}
                onChange={(event) => set('allow_oversell', event.target.checked ? '1' : '0')}
                className="h-5 w-5 shrink-0 accent-blue-700"
              />
              <span className="text-sm font-medium text-slate-800">Autoriser la vente au-delà du stock</span>
            </label>
            <Hint>Décoché (recommandé){'\u202f'}: une vente dépassant le stock est bloquée.</Hint>
          </div>
          <div className="space-y-1">
            <label className="flex min-h-11 items-center gap-3">
              <input
                type="checkbox"
                checked={form.prices_include_tax === '1'}
                onChange={(event) => set('prices_include_tax', event.target.checked ? '1' : '0')}
                className="h-5 w-5 shrink-0 accent-blue-700"
              />
              <span className="text-sm font-medium text-slate-800">Prix saisis TTC</span>
            </label>
            <Hint>
              Coché{'\u202f'}: le prix saisi est celui que paie le client, TVA comprise{'\u202f'}; la facture indique la
              TVA qu'il contient. Décoché{'\u202f'}: la TVA s'ajoute au prix saisi (HT).
            </Hint>
          </div>
        </Card>

        <Card title="Paiements et clients">
          <TextField
            label="Opérateurs Mobile Money (un par ligne)"
            lines={4}
            value={form.mobile_money_operators}
            onChange={(v) => set('mobile_money_operators', v)}
          />
          <div className="space-y-1">
            <TextField
              label="Indicatif téléphonique du pays"
              inputMode="numeric"
              maxLength={4}
              value={form.phone_country_code}
              onChange={(v) => set('phone_country_code', v)}
            />
            <Hint>225 pour la Côte d'Ivoire{'\u202f'}: les numéros écrits sans indicatif le prennent.</Hint>
          </div>
        </Card>

        <button
          type="submit"
          disabled={saving}
          className="flex h-12 w-full items-center justify-center gap-2 rounded-lg bg-blue-700 font-semibold text-white disabled:opacity-60"
        >
          {saved ? <Check size={18} /> : <Save size={18} />}
          {saving ? 'Enregistrement…' : 'Enregistrer'}
        </button>

        <p className="pb-16 text-center text-xs text-slate-500">
          Comptes, synchronisation et sauvegardes{'\u202f'}: pages Comptes, Synchronisation et Sauvegarde du menu.
        </p>
      </form>
    </PageFrame>
  );
}
