import type { Application, CollectedPayment } from '../../backend/shop/credit/collect.ts';
import { useSession } from '../../client/state/session.tsx';
import { useSettings } from '../../client/state/settings.tsx';
import { TicketButtons } from './ticket-buttons.tsx';

// After "Encaisser un paiement": the ticket of each invoice the money went to, oldest first.
// Each is a sale of its own with its own number and remainder, so each has its ticket; the
// customer who settles one invoice, the usual case, gets one. The ticket says how this money
// came (not how the sale was first made), the part of it this invoice took, and who took it.

export interface CollectedNow {
  applied: Application[];
  payment: CollectedPayment;
}

export function PaymentTickets({ collected }: { collected: CollectedNow }) {
  const { fmt } = useSettings();
  const { user } = useSession();
  const cashier = user?.fullName || user?.username || null;
  return (
    <ul className="divide-y divide-slate-100" aria-label="Tickets du paiement">
      {collected.applied.map((part) => (
        <li key={part.id} className="flex items-center justify-between gap-2 py-2 text-sm">
          <span className="min-w-0">
            <span className="block truncate font-medium">{part.number}</span>
            <span className="block text-slate-500">
              {fmt(part.amount)} · {part.status === 'payee' ? 'soldée' : 'payée en partie'}
            </span>
          </span>
          <TicketButtons
            id={part.id}
            number={part.number}
            known={{ cashier, received: part.amount, payment: collected.payment }}
            withText
          />
        </li>
      ))}
    </ul>
  );
}
