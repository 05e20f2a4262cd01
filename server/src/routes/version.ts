import type { FastifyPluginAsync } from "fastify";
import { versionGetUpdate } from "@mirevo/contract";
import { latestRelease } from "../repositories/catalog";
import { readTexts } from "../repositories/texts";
import { packageFacts, packageNameOf } from "../update-packages";
import { compareVersions } from "../versions";
import { route } from "./route";

const NO_UPDATE = { upgrade: 0, type: 1, url: "", note: "", size: 0, sha256: "" };

/**
 * The size and SHA-256 recorded with a release, as the app checks them; a value that cannot be a package's
 * (a negative size, a digest that is not 64 hex digits) counts as unknown, so the app installs nothing.
 */
export function recordedFacts(release: { size: number | string; sha256: string }): { size: number; sha256: string } {
  const size = Number(release.size);
  const sha256 = release.sha256.trim().toLowerCase();
  return { size: Number.isSafeInteger(size) && size > 0 ? size : 0, sha256: /^[0-9a-f]{64}$/.test(sha256) ? sha256 : "" };
}

export const versionRoutes: FastifyPluginAsync = async (app) => {
  /** What the app checks a package against, for a package this server serves; null for one hosted elsewhere. */
  async function servedFacts(url: string) {
    const name = packageNameOf(url);
    return name ? packageFacts(app.ctx.config.updateOffer.packageDir, name) : null;
  }

  route(app, versionGetUpdate, async ({ client_version, client_os }) => {
    const current = client_version ?? "";
    // A client that does not say its version is not asked to update.
    if (!/^\d+(\.\d+)*$/.test(current)) return NO_UPDATE;
    const offer = app.ctx.config.updateOffer;
    if (offer.version !== "" && compareVersions(current, offer.version) < 0) {
      const { update_note } = await readTexts(app.ctx.db, ["update_note"] as const);
      const facts = await servedFacts(offer.url);
      return { upgrade: offer.upgrade, type: offer.type, url: offer.url, note: update_note, size: facts?.size ?? offer.size, sha256: facts?.sha256 ?? offer.sha256 };
    }
    const os = client_os === "ios" ? "ios" : "android";
    const release = await app.ctx.catalog.get(`release:${os}`, () => latestRelease(app.ctx.db, os));
    if (release && compareVersions(current, release.version) < 0) {
      // A package this server serves is measured; one hosted elsewhere is taken as recorded with the release.
      const facts = (await servedFacts(release.url)) ?? recordedFacts(release);
      return { upgrade: release.upgrade, type: release.type, url: release.url, note: release.note, ...facts };
    }
    return NO_UPDATE;
  });
};
