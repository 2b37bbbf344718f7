import { formatDateTime } from '@shared/domain/dates.ts';
import { useCallback, useEffect, useState } from 'preact/hooks';
import { APP_VERSION } from '../core/config.ts';
import { ActionButton } from '../core/controls/ActionButton.tsx';
import { Field } from '../core/controls/Field.tsx';
import { LoadingLine } from '../core/controls/LoadingLine.tsx';
import { failureMessage } from '../core/failures.ts';
import { showToast } from '../core/toasts.ts';
import { ADMIN_FALLBACK, adminService } from './adminService.ts';
import {
  MAX_NOTES,
  PLATFORMS,
  type PlatformId,
  type PublishedVersion,
  type PublishedVersions,
  publishBlocker,
  type VersionDraft,
} from './versions.ts';

// "Versiones publicadas": what the installed Windows and Android apps are told to download.

interface FormProps {
  platform: (typeof PLATFORMS)[number];
  published: PublishedVersion | null;
  onPublished: () => void;
}

function VersionForm({ platform, published, onPublished }: FormProps) {
  const [draft, setDraft] = useState<VersionDraft>(() => ({
    version: published?.version ?? APP_VERSION,
    url: published?.url ?? '',
    notas: published?.notas ?? '',
  }));
  const id = (field: string) => `version_${platform.id}_${field}`;
  const set = (field: keyof VersionDraft) => (e: { currentTarget: { value: string } }) => {
    const value = e.currentTarget.value;
    setDraft((d) => ({ ...d, [field]: value }));
  };
  const version = draft.version.trim();
  const blocker = publishBlocker(draft, published);

  return (
    <div class="admin-version">
      <p class="admin-version-head">
        <strong>{platform.name}</strong>{' '}
        <span class="muted">
          {published
            ? `Publicada: ${published.version} · ${formatDateTime(published.publicada)}`
            : 'Todavía no se publicó ninguna'}
        </span>
      </p>
      <div class="admin-version-fields">
        <Field label="Versión" htmlFor={id('version')}>
          <input
            id={id('version')}
            class="field-input"
            type="text"
            inputMode="decimal"
            placeholder="2.40.0"
            value={draft.version}
            onInput={set('version')}
          />
        </Field>
        <Field label="Link de descarga (https)" htmlFor={id('url')}>
          <input
            id={id('url')}
            class="field-input"
            type="url"
            placeholder="https://…"
            value={draft.url}
            onInput={set('url')}
          />
        </Field>
        <Field full label="Qué trae (opcional, lo ven en el aviso)" htmlFor={id('notas')}>
          <textarea
            id={id('notas')}
            class="field-input"
            rows={2}
            maxLength={MAX_NOTES}
            placeholder="Ej.: Arreglos en el calendario y avisos más claros."
            value={draft.notas}
            onInput={set('notas')}
          />
        </Field>
      </div>
      <div>
        <ActionButton
          class="btn btn--primary"
          busyLabel="Publicando..."
          disabled={blocker !== null}
          aria-describedby={blocker ? id('motivo') : undefined}
          confirm={{
            title: `¿Publicar la versión ${version} para ${platform.name}?`,
            message:
              'Las apps de esa plataforma con una versión anterior van a mostrar el aviso con este link.',
            confirmLabel: 'Publicar',
          }}
          action={async () => {
            await adminService.publishVersion(platform.id, version, draft.url.trim(), draft.notas.trim());
            return true;
          }}
          onSuccess={() => {
            showToast('Versión publicada', 'success');
            onPublished();
          }}
        >
          Publicar
        </ActionButton>
        {blocker ? (
          <p id={id('motivo')} class="settings-hint admin-version-blocker">
            {blocker}
          </p>
        ) : null}
      </div>
    </div>
  );
}

export function VersionsSection() {
  const [versions, setVersions] = useState<PublishedVersions | null>(null);
  const load = useCallback(() => {
    adminService
      .versions()
      .then(setVersions, (error: unknown) =>
        showToast(failureMessage(error, { fallback: ADMIN_FALLBACK }), 'error'),
      );
  }, []);
  useEffect(load, [load]);

  if (!versions) return <LoadingLine inline />;
  return (
    <div class="admin-versions">
      {PLATFORMS.map((platform) => {
        const published = versions[platform.id as PlatformId] ?? null;
        return (
          <VersionForm
            // A publication starts the platform's form again from what is now published.
            key={`${platform.id}:${published?.publicada ?? ''}`}
            platform={platform}
            published={published}
            onPublished={load}
          />
        );
      })}
    </div>
  );
}
