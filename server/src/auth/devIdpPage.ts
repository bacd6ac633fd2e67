/**
 * Builds the HTML of the dev sign-in popup as one string, with the request's parameters embedded
 * as JSON. The inline script reads that block and, on submit, posts the form fields with the
 * provider, nonce and client id to the relative address "token". A successful answer's ID token
 * goes to the opening window, after which the popup closes; a refused one leaves the popup open
 * with the answer's text shown.
 */
export interface DevPageParams {
  provider: string;
  nonce: string;
  clientId: string;
  /**
   * Passed to postMessage as the target origin, so the browser delivers the token only if the
   * opener is still on this origin.
   */
  origin: string;
}

/** Embeds a value in a script element without letting it close the element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e');
}

/**
 * The sign-in page of the dev identity provider. It runs in a popup; on submit it fetches a
 * token, posts it to its opener (only ever the origin checked by the server) and closes.
 */
export function devIdpPage(params: DevPageParams, scriptNonce: string): string {
  // Two nonces meet here: scriptNonce marks the inline script for a content security policy, while
  // params.nonce travels into the token request and the message to the opener.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vistrel dev sign-in</title>
<style>
  body { font-family: system-ui, sans-serif; background: #111; color: #eee; margin: 0; padding: 24px; }
  form { display: grid; gap: 12px; max-width: 320px; margin: 0 auto; }
  input, button { font-size: 16px; padding: 10px; border-radius: 8px; border: 1px solid #444; }
  button { background: #fd3f3f; color: #fff; border: none; font-weight: bold; }
  #error { color: #f88; min-height: 1em; }
</style>
</head>
<body>
<form id="form">
  <h1 id="title">Dev sign-in</h1>
  <label>E-mail <input id="email" name="email" type="email" required autocomplete="off"></label>
  <label>First name <input id="firstName" name="firstName" autocomplete="off"></label>
  <label>Last name <input id="lastName" name="lastName" autocomplete="off"></label>
  <button id="submit" type="submit">Sign in</button>
  <p id="error"></p>
</form>
<script type="application/json" id="params">${scriptJson(params)}</script>
<script nonce="${scriptNonce}">
(() => {
  const params = JSON.parse(document.getElementById('params').textContent);
  document.getElementById('title').textContent = 'Dev sign-in (' + params.provider + ')';
  const form = document.getElementById('form');
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const email = form.email.value.trim();
    const firstName = form.firstName.value.trim();
    const lastName = form.lastName.value.trim();
    const answer = await fetch('token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        provider: params.provider,
        email,
        first_name: firstName,
        last_name: lastName,
        nonce: params.nonce,
        client_id: params.clientId,
      }),
    });
    if (!answer.ok) {
      document.getElementById('error').textContent = await answer.text();
      return;
    }
    const { id_token: idToken } = await answer.json();
    if (window.opener) {
      window.opener.postMessage(
        { type: 'vistrel-dev-idp', provider: params.provider, idToken, email, firstName, lastName, nonce: params.nonce },
        params.origin,
      );
    }
    window.close();
  });
})();
</script>
</body>
</html>
`;
}
