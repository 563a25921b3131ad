/**
 * Types the lookup of network IPv4 addresses and the self-signed certificate maker.
 */
export function lanAddresses(): string[];
export function selfSignedCertificate(): Promise<{ key: string; cert: string }>;
