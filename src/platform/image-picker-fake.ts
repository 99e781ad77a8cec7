import type { ImagePickOptions, ImagePicker, PickedImage } from './image-picker';

/** A scripted reply: given bytes, a cancelled pick (null), a failure, or one that settles later. */
export type FakePickReply = Uint8Array | PickedImage | null | Error | Promise<PickedImage | null>;

/** Answers picks from a queue (then cancels) and records the options of every pick. */
export class FakeImagePicker implements ImagePicker {
  readonly picks: ImagePickOptions[] = [];
  private readonly _replies: FakePickReply[] = [];

  reply(...replies: FakePickReply[]): this {
    this._replies.push(...replies);
    return this;
  }

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    this.picks.push(options);
    const reply = this._replies.length > 0 ? this._replies.shift()! : null;
    if (reply instanceof Error) throw reply;
    if (reply instanceof Uint8Array) return { name: 'image.jpg', mimeType: 'image/jpeg', bytes: reply };
    return reply;
  }
}
