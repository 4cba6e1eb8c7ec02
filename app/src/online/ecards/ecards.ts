// E-card records, the picture and link rules, and the compose key.
import { deployment } from "../../core/deployment";

export interface EcardCategory {
  id: number;
  /** The name of an icon under assets/icons/svg/. */
  icon: string;
  name: string;
  description: string;
}

export interface EcardTemplate {
  id: number;
  /** The picture's file name in its category folder. */
  preview_image: string;
}

export interface SentEcard {
  id: string;
  /** The name of the card's category. */
  name: string;
  preview_image: string;
  message: string;
  recipient_name: string;
}

export const FAILURE_CATEGORIES = "Unable to load e Cards categories";
export const FAILURE_TEMPLATES = "Unable to fetch templates for this category!";
export const FAILURE_CREATE = "Unable to create the e-card, please try again later";
export const FAILURE_SENT = "Unable to fetch your previously created e-cards.";
export const FAILURE_DELETE = "Unable to delete this card!";

/** The category's folder of pictures: white-space runs become "_", apostrophes go, then lower case. */
export function ecardFolder(categoryName: string): string {
  return categoryName.replace(/\s+/g, "_").replace(/'/g, "").toLowerCase();
}

export function ecardPictureUrl(categoryName: string, previewImage: string): string {
  return `${deployment().cdnBaseUrl}/e_cards/${ecardFolder(categoryName)}/${previewImage}`;
}

/** The card's web page, the text that is shared. */
export function ecardLink(cardId: string): string {
  return `${deployment().siteBaseUrl}/ecard/${cardId}`;
}

type Raw = Record<string, unknown>;

function results(body: unknown): Raw[] {
  const r = typeof body === "object" && body !== null ? (body as Raw).results : undefined;
  if (!Array.isArray(r)) throw new TypeError('"results" is not a list');
  return r.map((x) => {
    if (typeof x !== "object" || x === null) throw new TypeError("An entry is not an object");
    return x as Raw;
  });
}

function field<T extends "string" | "number">(
  o: Raw,
  key: string,
  type: T,
): T extends "string" ? string : number {
  const v = o[key];
  if (typeof v !== type) throw new TypeError(`"${key}" is not a ${type === "string" ? "text" : "number"}`);
  return v as T extends "string" ? string : number;
}

export const decodeCategories = (body: unknown): EcardCategory[] =>
  results(body).map((o) => ({
    id: field(o, "id", "number"),
    icon: field(o, "icon", "string"),
    name: field(o, "name", "string"),
    description: field(o, "description", "string"),
  }));

export const decodeTemplates = (body: unknown): EcardTemplate[] =>
  results(body).map((o) => ({
    id: field(o, "id", "number"),
    preview_image: field(o, "preview_image", "string"),
  }));

export const decodeSentCards = (body: unknown): SentEcard[] =>
  results(body).map((o) => ({
    id: String(o.id),
    name: field(o, "name", "string"),
    preview_image: field(o, "preview_image", "string"),
    message: field(o, "message", "string"),
    recipient_name: field(o, "recipient_name", "string"),
  }));

/** The created card's id: "id" of the first element of the list "id". */
export function createdCardId(body: unknown): string {
  const list = typeof body === "object" && body !== null ? (body as Raw).id : undefined;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  const id = typeof first === "object" && first !== null ? (first as Raw).id : undefined;
  if (typeof id !== "string" && typeof id !== "number") throw new TypeError("The answer names no card id");
  return String(id);
}

function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The create path's identifier segment: the backend makes one card per key.
 * A compose screen keeps its key while it sends the same card again (a second
 * tap, a retry after a lost answer), and takes a new one when the texts have
 * changed since the last attempt (that is another card) or once its card was made.
 */
export class ComposeKey {
  private key: string | null = null;
  private composition: string | null = null;

  constructor(private readonly newKey: () => string = randomKey) {}

  for(card: { recipient: string; sender: string; message: string; template_id: number }): string {
    const composition = JSON.stringify([card.recipient, card.sender, card.message, card.template_id]);
    if (this.key === null || composition !== this.composition) {
      this.key = this.newKey();
      this.composition = composition;
    }
    return this.key;
  }

  /** The card of the current key exists: the next one needs a new key. */
  created(): void {
    this.key = null;
    this.composition = null;
  }
}
