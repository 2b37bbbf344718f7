import { useEffect, useRef } from 'preact/hooks';
import { answerConfirm, type ConfirmRequest, confirmStore } from '../confirm.ts';
import { useStore } from '../useStore.ts';
import { QuestionIcon, WarningIcon } from './icons.tsx';
import { Modal } from './Modal.tsx';

function ConfirmView({ request }: { request: ConfirmRequest }) {
  const cancelRef = useRef<HTMLButtonElement>(null);
  const confirmRef = useRef<HTMLButtonElement>(null);
  const titleId = `confirm-title-${request.id}`;
  const messageId = `confirm-message-${request.id}`;

  // Runs after the dialog has opened (child effects first), so this wins over the browser's pick.
  useEffect(() => {
    (request.danger ? cancelRef : confirmRef).current?.focus();
  }, [request.danger]);

  return (
    <Modal
      class="modal modal--confirm"
      role="alertdialog"
      labelledBy={titleId}
      describedBy={request.message ? messageId : undefined}
      onClose={() => answerConfirm(false)}
    >
      <div class={request.danger ? 'confirm-icon confirm-icon--danger' : 'confirm-icon'}>
        {request.danger ? <WarningIcon /> : <QuestionIcon />}
      </div>
      <h2 class="confirm-title" id={titleId}>
        {request.title}
      </h2>
      {request.message ? (
        <p class="confirm-message" id={messageId}>
          {request.message}
        </p>
      ) : null}
      <div class="confirm-buttons">
        <button ref={cancelRef} type="button" class="btn" onClick={() => answerConfirm(false)}>
          {request.cancelLabel}
        </button>
        <button
          ref={confirmRef}
          type="button"
          class={request.danger ? 'btn btn--danger' : 'btn btn--primary'}
          onClick={() => answerConfirm(true)}
        >
          {request.confirmLabel}
        </button>
      </div>
    </Modal>
  );
}

/** The confirmation host: draws the pending request, a fresh dialog for every new one. */
export function ConfirmDialog() {
  const request = useStore(confirmStore, (state) => state.request);
  if (!request) return null;
  return <ConfirmView key={request.id} request={request} />;
}

export { ConfirmDialog as ConfirmHost };
