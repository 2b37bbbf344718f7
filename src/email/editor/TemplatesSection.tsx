import { readEmailFooter, readEmailHeader } from '@shared/settings/settingsReaders.ts';
import { useMemo, useState } from 'preact/hooks';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { useMediaQuery } from '../../core/mediaQuery.ts';
import { useSetting } from '../../core/settings/useSetting.ts';
import { appStore } from '../../core/store.ts';
import { showToast } from '../../core/toasts.ts';
import { useStore } from '../../core/useStore.ts';
import { templateService } from '../templateService.ts';
import { FOOTER_CARD, FrameCard, HEADER_CARD } from './FrameCard.tsx';
import { TemplateEditor } from './TemplateEditor.tsx';
import { TemplateList } from './TemplateList.tsx';
import type { EmailFrameTexts } from './templateEditorState.ts';
import './templates.css';

// Settings section "Plantillas": the shared header and footer, the list of templates and the
// editor of the chosen one.

export const NARROW_TEMPLATES_QUERY = '(max-width: 719px)';

function SeedCallout({ frame }: { frame: EmailFrameTexts }) {
  return (
    <div class="notice tpl-seed">
      <p>
        No hay plantillas. Podés cargar un juego de ejemplo con todo el recorrido de una reserva y después
        adaptarlo.
      </p>
      <ActionButton
        class="btn btn--primary"
        busyLabel="Cargando..."
        action={async () => {
          const n = await templateService.seedStarterTemplates(frame.footer, frame.cabecera);
          showToast(`Se cargaron ${n} plantillas. Completá lo que está entre corchetes antes de usarlas.`);
          return true;
        }}
      >
        Cargar plantillas de ejemplo
      </ActionButton>
    </div>
  );
}

export function TemplatesSection() {
  const templates = useStore(appStore, (s) => s.templates);
  const cabecera = useSetting(readEmailHeader);
  const footer = useSetting(readEmailFooter);
  const frame = useMemo<EmailFrameTexts>(() => ({ cabecera, footer }), [cabecera, footer]);
  const narrow = useMediaQuery(NARROW_TEMPLATES_QUERY);
  // Undefined: the first template, as at opening and after a deletion.
  const [chosen, setChosen] = useState<string | null | undefined>(undefined);
  const [listOpen, setListOpen] = useState(false);

  const current = chosen === null ? null : (templates.find((t) => t.id === chosen) ?? templates[0] ?? null);

  const select = (id: string | null) => {
    setChosen(id);
    if (narrow) setListOpen(false);
  };

  const cards = (
    <div class="tpl-frame-cards">
      <FrameCard card={HEADER_CARD} frame={frame} />
      <FrameCard card={FOOTER_CARD} frame={frame} />
    </div>
  );

  return (
    <div class={`tpl-section ${narrow ? 'tpl-section--narrow' : 'tpl-section--wide'}`}>
      {narrow ? null : cards}
      {templates.length === 0 ? <SeedCallout frame={frame} /> : null}
      <div class="tpl-workspace">
        <TemplateList
          templates={templates}
          selected={current?.id ?? null}
          onSelect={select}
          narrow={narrow}
          open={listOpen}
          onToggle={() => setListOpen(!listOpen)}
        />
        <TemplateEditor
          key={`${current?.id ?? 'nueva'}:${current?.updated_at ?? ''}`}
          template={current}
          frame={frame}
          narrow={narrow}
          onSaved={(id) => setChosen(id)}
          onDeleted={() => setChosen(undefined)}
        />
      </div>
      {narrow ? (
        <>
          <h4 class="tpl-subtitle">Para todas las plantillas</h4>
          {cards}
        </>
      ) : null}
    </div>
  );
}
