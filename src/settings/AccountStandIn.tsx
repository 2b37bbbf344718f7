import { AccountCard } from '../core/session/AccountCard.tsx';

// The user's account and sign-out until the full account and version section arrives.
export function AccountStandIn() {
  return <AccountCard />;
}
