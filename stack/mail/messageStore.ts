import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface MailAttachment {
  filename: string | null;
  contentType: string;
  size: number;
}

export interface StoredMessage {
  id: string;
  from: string;
  to: string[];
  cc: string[];
  subject: string;
  text: string;
  html: string | null;
  /** ISO time the sink received it. */
  date: string;
  attachments: MailAttachment[];
}

export type NewMessage = Omit<StoredMessage, 'id' | 'date'>;

/**
 * Every message the sink received, newest first, capped so a long-running dev stack
 * does not grow without bound. Written to one JSON file so a restart keeps the inbox.
 */
export class MessageStore {
  private messages: StoredMessage[] = [];
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly limit = 500,
    private readonly onError: (message: string) => void = () => {},
  ) {}

  async load(): Promise<void> {
    let raw: string;
    try {
      raw = await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    try {
      const parsed: unknown = JSON.parse(raw);
      if (!Array.isArray(parsed)) throw new Error('not a list');
      this.messages = parsed.filter(isStoredMessage).slice(0, this.limit);
    } catch {
      // Keep the damaged file for inspection instead of overwriting it with an empty inbox.
      const aside = `${this.file}.damaged-${Date.now()}`;
      await rename(this.file, aside);
      this.onError(`the stored inbox was unreadable; moved it to ${aside} and started empty`);
    }
  }

  list(): StoredMessage[] {
    return [...this.messages];
  }

  get(id: string): StoredMessage | undefined {
    return this.messages.find((message) => message.id === id);
  }

  add(message: NewMessage, received = new Date()): StoredMessage {
    const stored: StoredMessage = { ...message, id: randomUUID(), date: received.toISOString() };
    this.messages.unshift(stored);
    if (this.messages.length > this.limit) this.messages.length = this.limit;
    this.persist();
    return stored;
  }

  clear(): void {
    this.messages = [];
    this.persist();
  }

  /** Resolves when every change so far is on disk. */
  flush(): Promise<void> {
    return this.writing;
  }

  private persist(): void {
    const snapshot = JSON.stringify(this.messages);
    // Writes run one after another, each replacing the file atomically.
    this.writing = this.writing
      .then(async () => {
        await mkdir(dirname(this.file), { recursive: true });
        const temp = `${this.file}.tmp`;
        await writeFile(temp, snapshot, { mode: 0o600 });
        await rename(temp, this.file);
      })
      .catch((error: unknown) => this.onError(`could not save the inbox: ${String(error)}`));
  }
}

function isStoredMessage(value: unknown): value is StoredMessage {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return typeof m.id === 'string' && typeof m.date === 'string' && Array.isArray(m.to);
}
