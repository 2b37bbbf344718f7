import { type LazyView, lazyView } from '../core/lazyView.tsx';
import type { ImageDialogProps } from './ImageDialog.tsx';
import type { QuoteImageDialogProps } from './QuoteImageDialog.tsx';

// The e-mail-as-image dialogs, fetched when first opened; draw them with `Lazy`.

export const imageDialogView: LazyView<ImageDialogProps> = lazyView(() =>
  import('./ImageDialog.tsx').then((m) => m.ImageDialog),
);

export const quoteImageDialogView: LazyView<QuoteImageDialogProps> = lazyView(() =>
  import('./QuoteImageDialog.tsx').then((m) => m.QuoteImageDialog),
);
