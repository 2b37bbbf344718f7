import { backend, invokeFunction } from '../../core/backend.ts';
import { FUNCTIONS, RPC } from '../../core/contract.ts';
import type { RpcName } from '../../core/database.ts';
import { failureMessage, requireOnline } from '../../core/failures.ts';

// The account's sender e-mail account. The app password goes to the backend once and never comes
// back: the backend keeps it encrypted and only says whether one is stored.

export interface EnvioConfig {
  gmail_user: string;
  from_name: string;
  reply_to: string;
  tiene_clave: boolean;
  es_original: boolean;
  actualizado_en: string;
}

export interface EnvioForm {
  gmail_user: string;
  from_name: string;
  reply_to: string;
  clave: string;
}

async function call(name: RpcName, args?: Record<string, unknown>): Promise<EnvioConfig | null> {
  const { data, error } = await backend.rpc(name, args);
  if (error) throw new Error(failureMessage(error, { fallback: 'No se pudo guardar' }));
  return (data as EnvioConfig | null) ?? null;
}

export const envioService = {
  load: () => call(RPC.emailConfig),

  save: async (form: EnvioForm) => {
    requireOnline();
    return call(RPC.guardarEmailConfig, {
      p_gmail_user: form.gmail_user,
      p_from_name: form.from_name,
      p_reply_to: form.reply_to,
      p_clave: form.clave,
    });
  },

  remove: async () => {
    requireOnline();
    return call(RPC.borrarEmailConfig);
  },

  /** Sends a test e-mail to the signed-in user; answers the address it went to. */
  async test(): Promise<{ enviado_a: string }> {
    const answer = await invokeFunction<{ enviado_a?: string } | null>(FUNCTIONS.sendEmail, { prueba: true });
    if (!answer?.enviado_a) throw new Error('No se pudo enviar el email de prueba');
    return { enviado_a: answer.enviado_a };
  },
};
