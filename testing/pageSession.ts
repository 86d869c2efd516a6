// A page session as a browser gets one: the open address's one-time code exchanged for the cookie.

/** The `Cookie` header value of a new session, from the host's current open address. */
export async function openPageSession(address: string): Promise<string> {
  const response = await fetch(address, { redirect: 'manual' });
  await response.arrayBuffer();
  const cookie = response.headers.get('set-cookie');
  if (response.status !== 200 || !cookie) throw new Error(`${address} gave no session (status ${response.status}).`);
  return cookie.split(';')[0]!;
}

/** A fetch that sends `cookie` with every request, as the page's own requests carry it. */
export function fetchWithCookie(cookie: string): typeof fetch {
  return (input, init = {}) => {
    const headers = new Headers(init.headers);
    headers.set('Cookie', cookie);
    return fetch(input, { ...init, headers });
  };
}
