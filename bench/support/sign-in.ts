/** Signs in to the service at `url` and returns the bearer token. */
export async function signInToken(url: string, email: string, password: string): Promise<string> {
  const answer = await fetch(`${url}/api/sanctum/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, device_name: 'bench' }),
  });
  if (!answer.ok) throw new Error(`the bench could not sign in: ${answer.status}`);
  return answer.text();
}
