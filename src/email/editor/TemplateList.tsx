import { ChevronDownIcon } from '../../core/controls/icons.tsx';
import { hasDraft, useDraftsVersion } from '../../settings/drafts.ts';
import type { EmailTemplate } from '../emailTemplate.ts';
import { isHtmlOnly, templateDraftKey } from './templateEditorState.ts';

// The account's templates to choose from, with what is unsaved or written in HTML marked.

const NUMBERED_NAME = /^(\d+)\s*·\s*(.*)$/;

function TemplateName({ nombre }: { nombre: string }) {
  const numbered = NUMBERED_NAME.exec(nombre);
  if (!numbered) return <span class="tpl-item-name">{nombre}</span>;
  return (
    <span class="tpl-item-name">
      <span class="visually-hidden">{nombre}</span>
      <span class="tpl-item-number" aria-hidden="true">
        {numbered[1]}
      </span>
      <span aria-hidden="true">{numbered[2]}</span>
    </span>
  );
}

const Unsaved = () => (
  <span class="tag tag--unsaved" title="Tiene cambios sin guardar">
    Sin guardar
  </span>
);

export interface TemplateListProps {
  templates: readonly EmailTemplate[];
  /** The open template's id, or null for a new one. */
  selected: string | null;
  onSelect: (id: string | null) => void;
  narrow: boolean;
  open: boolean;
  onToggle: () => void;
}

export function TemplateList({ templates, selected, onSelect, narrow, open, onToggle }: TemplateListProps) {
  useDraftsVersion();
  const current = templates.find((t) => t.id === selected);
  const someUnsaved =
    hasDraft(templateDraftKey(null)) || templates.some((t) => hasDraft(templateDraftKey(t.id)));
  const shown = !narrow || open;
  return (
    <nav class="tpl-list" aria-label="Plantillas">
      {narrow ? (
        <button
          type="button"
          class="tpl-list-toggle templates-toggle"
          aria-expanded={open ? 'true' : 'false'}
          onClick={onToggle}
        >
          <span class="tpl-list-count">{`Plantillas (${templates.length})`}</span>
          {!open && someUnsaved ? <Unsaved /> : null}
          <span class="tpl-list-current">{current ? current.nombre : 'Nueva plantilla'}</span>
          <ChevronDownIcon class="tpl-list-chevron" />
        </button>
      ) : (
        <h4 class="tpl-list-title">Plantillas</h4>
      )}
      {shown ? (
        <ul class="tpl-items">
          {templates.map((t) => (
            <li key={t.id}>
              <button
                type="button"
                class={t.id === selected ? 'tpl-item templates-item is-current' : 'tpl-item templates-item'}
                aria-current={t.id === selected ? 'true' : undefined}
                onClick={() => onSelect(t.id)}
              >
                <TemplateName nombre={t.nombre} />
                {hasDraft(templateDraftKey(t.id)) ? <Unsaved /> : null}
                {isHtmlOnly(t) ? (
                  <span class="tag" title="Plantilla en HTML: se puede convertir a texto normal">
                    HTML
                  </span>
                ) : null}
              </button>
            </li>
          ))}
          <li>
            <button
              type="button"
              class={
                selected === null
                  ? 'tpl-item templates-item tpl-item--new is-current'
                  : 'tpl-item templates-item tpl-item--new'
              }
              aria-current={selected === null ? 'true' : undefined}
              onClick={() => onSelect(null)}
            >
              <span class="tpl-item-name">+ Nueva plantilla</span>
              {hasDraft(templateDraftKey(null)) ? <Unsaved /> : null}
            </button>
          </li>
        </ul>
      ) : null}
    </nav>
  );
}
