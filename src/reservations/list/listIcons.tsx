// Icons of the list entries, drawn by the style sheet; decorative, every control carries its own text.

export type ListIconName =
  'form' | 'guest' | 'mail' | 'payment' | 'trash' | 'people' | 'car' | 'moon' | 'search' | 'clear';

export function ListIcon({ name }: { name: ListIconName }) {
  return <span class={`licon licon--${name}`} aria-hidden="true" />;
}

export const FormIcon = () => <ListIcon name="form" />;

export const GuestIcon = () => <ListIcon name="guest" />;

export const MailIcon = () => <ListIcon name="mail" />;

export const PaymentIcon = () => <ListIcon name="payment" />;

export const TrashIcon = () => <ListIcon name="trash" />;

export const PeopleIcon = () => <ListIcon name="people" />;

export const CarIcon = () => <ListIcon name="car" />;

export const MoonIcon = () => <ListIcon name="moon" />;

export const SearchIcon = () => <ListIcon name="search" />;

export const ClearIcon = () => <ListIcon name="clear" />;
