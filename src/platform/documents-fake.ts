import type { DocumentPickOptions, DocumentPicker, DocumentSaver, PickedDocument } from './documents';

/** A document for a fake pick; `reads` counts how often its bytes were asked for. */
export class FakeDocument implements PickedDocument {
  reads = 0;

  constructor(
    readonly name: string,
    private readonly _bytes: Uint8Array,
    /** By default the length of the bytes; a test may claim a size without holding that many bytes. */
    readonly size: number = _bytes.length,
  ) {}

  async read(): Promise<Uint8Array> {
    this.reads += 1;
    return this._bytes;
  }
}

/** A scripted pick: a document, a cancelled pick (null), a failure, or one that settles later. */
export type FakeDocumentReply = PickedDocument | null | Error | Promise<PickedDocument | null>;

/** Answers picks from a queue (then cancels) and records the options of every pick. */
export class FakeDocumentPicker implements DocumentPicker {
  readonly picks: DocumentPickOptions[] = [];
  private readonly _replies: FakeDocumentReply[] = [];

  reply(...replies: FakeDocumentReply[]): this {
    this._replies.push(...replies);
    return this;
  }

  async pickDocument(options: DocumentPickOptions): Promise<PickedDocument | null> {
    this.picks.push(options);
    const reply = this._replies.length > 0 ? this._replies.shift()! : null;
    if (reply instanceof Error) throw reply;
    return reply;
  }
}

export interface SavedDocument {
  bytes: Uint8Array;
  suggestedName: string;
  mimeType: string;
}

/** Keeps what it was asked to save. */
export class FakeDocumentSaver implements DocumentSaver {
  readonly saved: SavedDocument[] = [];

  async saveDocument(bytes: Uint8Array, suggestedName: string, mimeType: string): Promise<void> {
    this.saved.push({ bytes, suggestedName, mimeType });
  }
}
