import { createRemoteJWKSet, errors as joseErrors, jwtVerify } from "jose";
import type { Config } from "../config.js";
import { HttpError, unauthorized } from "../api/errors.js";

export interface ProviderAccount {
  subject: string;
  email?: string;
  name?: string;
}

export interface ProviderVerifier {
  readonly enabled: boolean;
  verify(idToken: string): Promise<ProviderAccount>;
}

interface VerifierOptions {
  label: string;
  issuers: string[];
  audiences: string[];
  jwksUrl: string;
}

/** Checks a provider's ID token against its issuer, our client ids and its published key set. */
export function providerVerifier(o: VerifierOptions): ProviderVerifier {
  const enabled = o.audiences.length > 0 && o.issuers.length > 0;
  const keys = enabled ? createRemoteJWKSet(new URL(o.jwksUrl), { timeoutDuration: 5000 }) : null;
  return {
    enabled,
    async verify(idToken) {
      if (!keys) {
        throw new HttpError(
          403,
          `${o.label} sign-in is not configured on this server`,
          "operation-not-allowed",
        );
      }
      try {
        const { payload } = await jwtVerify(idToken, keys, {
          issuer: o.issuers,
          audience: o.audiences,
          algorithms: ["RS256", "ES256"],
          requiredClaims: ["sub", "exp", "iat"],
        });
        return {
          subject: String(payload.sub),
          email: typeof payload.email === "string" ? payload.email : undefined,
          name: typeof payload.name === "string" ? payload.name : undefined,
        };
      } catch (err) {
        if (err instanceof joseErrors.JWKSTimeout || (err as Error).name === "TypeError") {
          throw new HttpError(
            503,
            `${o.label} sign-in could not be checked right now`,
            "provider-unavailable",
          );
        }
        if (err instanceof joseErrors.JWTExpired) {
          throw unauthorized(`The ${o.label} credential has expired`, "invalid-credential");
        }
        throw unauthorized(`The ${o.label} credential is not valid`, "invalid-credential");
      }
    },
  };
}

export function googleVerifier(c: Config): ProviderVerifier {
  return providerVerifier({
    label: "Google",
    issuers: c.googleIssuers,
    audiences: c.googleClientIds,
    jwksUrl: c.googleJwksUrl,
  });
}

export function appleVerifier(c: Config): ProviderVerifier {
  return providerVerifier({
    label: "Apple",
    issuers: [c.appleIssuer],
    audiences: c.appleClientIds,
    jwksUrl: c.appleJwksUrl,
  });
}
