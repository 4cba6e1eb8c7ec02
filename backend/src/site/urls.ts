import type { Config } from "../config.js";

/** Complete address of a stored file on the storage CDN. */
export function cdnUrl(config: Pick<Config, "publicUrl">, path: string): string {
  return `${config.publicUrl}/cdn/${path.split("/").map(encodeURIComponent).join("/")}`;
}

/** Complete address of a page of the website. */
export function siteUrl(config: Pick<Config, "publicUrl">, path: string): string {
  return `${config.publicUrl}/site/${path.replace(/^\/+/, "")}`;
}
