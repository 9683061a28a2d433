/**
 * Declares the types of what bootstrap.mjs exports, for TypeScript callers.
 */
export const raiz: string;
export function asegurarDependencias(): void;
export function asegurarChromium(): string;
