// Identifiers for server entries and command ids. They only need to be unique,
// not unguessable, so Math.random is enough and keeps this free of the CSPRNG.

function hex(n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += Math.floor(Math.random() * 16).toString(16);
  return out;
}

/** Version-4 UUID text form, lower case. */
export function uuid(): string {
  const variant = (8 + Math.floor(Math.random() * 4)).toString(16);
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}
