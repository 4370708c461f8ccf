// The sign-in page: takes the token from the address's fragment (never sent to a server, so it
// reaches no log or Referer) or from the field, trades it for a session cookie, then opens the app.
const form = document.getElementById('sign-in-form');
const field = document.getElementById('sign-in-token');
const button = document.getElementById('sign-in-button');
const error = document.getElementById('sign-in-error');

/** Where to go once signed in: a path on this service only, never another site. */
function nextPath() {
  const next = new URLSearchParams(location.search).get('next') ?? '';
  return next.startsWith('/') && !next.startsWith('//') && !next.startsWith('/\\') ? next : '/';
}

function showError(text) {
  error.textContent = text;
  error.hidden = false;
}

async function signIn(token) {
  button.disabled = true;
  button.textContent = 'Signing in...';
  error.hidden = true;
  try {
    const response = await fetch('/api/session', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token }),
      credentials: 'same-origin',
    });
    if (response.ok) {
      location.replace(nextPath());
      return;
    }
    showError((await response.text()) || `The service answered ${response.status}.`);
  } catch {
    showError("Can't reach the inventory service. Is it running?");
  }
  button.disabled = false;
  button.textContent = 'Sign in';
}

form.addEventListener('submit', (event) => {
  event.preventDefault();
  const token = field.value.trim();
  if (token) void signIn(token);
  else showError('Paste the access token first.');
});

function signInFromAddress() {
  const token = new URLSearchParams(location.hash.slice(1)).get('token');
  if (!token) return;
  // Out of the address bar and the history before anything else happens.
  history.replaceState(null, '', location.pathname + location.search);
  void signIn(token);
}

signInFromAddress();
// The printed address opened over this page already shown changes only the fragment.
window.addEventListener('hashchange', signInFromAddress);
