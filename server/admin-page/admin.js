// The company's warranty page. The admin token lives in this tab's session storage only: it is
// sent as a bearer header to this origin's admin routes and never put in a cookie or the URL.
'use strict';

const TOKEN_KEY = 'zelvo_admin_token';

const byId = (id) => document.getElementById(id);

function storedToken() {
  return sessionStorage.getItem(TOKEN_KEY);
}

class Refusal extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/** One call to the service; its JSON reply, or a Refusal with the service's own message. */
async function call(method, path, body) {
  const headers = { accept: 'application/json', authorization: `Bearer ${storedToken()}` };
  if (body !== undefined) headers['content-type'] = 'application/json';
  let response;
  try {
    response = await fetch(path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'omit',
      cache: 'no-store',
    });
  } catch {
    throw new Refusal(0, 'The warranty service did not answer');
  }
  const reply = await response.json().catch(() => undefined);
  if (!response.ok) {
    const message =
      reply && typeof reply.message === 'string' ? reply.message : `HTTP ${response.status}`;
    throw new Refusal(response.status, message);
  }
  return reply;
}

const serialPath = (serial) => `/warranties/${encodeURIComponent(serial)}`;

const isTimestamp = (value) =>
  typeof value === 'object' && value !== null && value.__type === 'timestamp';

function dateText(value) {
  return isTimestamp(value) ? new Date(value.ms).toISOString().slice(0, 10) : '';
}

/** Timestamps as ISO text, everything else as stored. */
function readable(fields) {
  const out = {};
  for (const [key, value] of Object.entries(fields)) {
    out[key] = isTimestamp(value) ? new Date(value.ms).toISOString() : value;
  }
  return out;
}

function show(message, isError) {
  const notice = byId('notice');
  notice.textContent = message;
  notice.className = isError ? 'error' : '';
}

/** A refused token sends the user back to the sign-in form with the reason. */
function failed(error) {
  if (error instanceof Refusal && (error.status === 401 || error.status === 403)) {
    signOut(`Refused: ${error.message}`);
    return;
  }
  show(`Refused: ${error.message}`, true);
}

let nextCursor;

function cell(row, text) {
  const td = document.createElement('td');
  td.textContent = text;
  row.appendChild(td);
}

function addRow(doc) {
  const row = document.createElement('tr');
  row.dataset.serial = doc.serialNumber;
  cell(row, doc.serialNumber);
  cell(row, doc.voltageModel ?? '');
  cell(row, doc.ownerName ?? '');
  cell(row, doc.ownerPhone ?? '');
  cell(row, dateText(doc.extensionRequestDate));
  cell(row, dateText(doc.warrantyEndDate));
  const action = document.createElement('td');
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'Approve';
  button.setAttribute('aria-label', `Approve ${doc.serialNumber}`);
  button.addEventListener('click', () => approve(doc.serialNumber, button));
  action.appendChild(button);
  row.appendChild(action);
  byId('queue').tBodies[0].appendChild(row);
}

async function loadQueue(more) {
  const body = byId('queue').tBodies[0];
  const params = new URLSearchParams({ extension: 'pending' });
  if (more && nextCursor) params.set('cursor', nextCursor);
  const page = await call('GET', `/admin/warranties?${params}`);
  if (!more) body.replaceChildren();
  for (const doc of page.items) addRow(doc);
  nextCursor = page.next;
  byId('queue-more').hidden = !nextCursor;
  byId('queue-empty').hidden = body.rows.length > 0;
}

async function approve(serial, button) {
  button.disabled = true;
  try {
    await call('PATCH', serialPath(serial), { isExtended: true, extensionStatus: 'approved' });
  } catch (error) {
    button.disabled = false;
    failed(error);
    return;
  }
  // Said once the queue no longer lists it.
  try {
    await loadQueue(false);
    show(`Extension approved for ${serial}`, false);
  } catch (error) {
    failed(error);
  }
}

async function lookUp(event) {
  event.preventDefault();
  const serial = byId('lookup-serial').value.trim();
  const result = byId('lookup-result');
  result.textContent = '';
  try {
    const reply = await call('GET', serialPath(serial));
    if (!reply.exists) {
      show(`No warranty for ${serial}`, true);
      return;
    }
    show('', false);
    result.textContent = JSON.stringify(readable(reply.fields), null, 2);
  } catch (error) {
    failed(error);
  }
}

/** The service makes the placeholder's document and dates from the serial and model. */
async function createPlaceholder(event) {
  event.preventDefault();
  const serial = byId('placeholder-serial').value.trim().toUpperCase();
  const model = byId('placeholder-model').value;
  try {
    await call('POST', '/admin/placeholders', { serialNumber: serial, voltageModel: model });
    show(`Placeholder registration created for ${serial} (${model})`, false);
  } catch (error) {
    if (error instanceof Refusal && error.status === 409) {
      show(error.message, true);
      return;
    }
    failed(error);
  }
}

function signedIn(on) {
  byId('sign-in').hidden = on;
  byId('workspace').hidden = !on;
  byId('sign-out').hidden = !on;
}

function signOut(reason) {
  sessionStorage.removeItem(TOKEN_KEY);
  signedIn(false);
  byId('queue').tBodies[0].replaceChildren();
  byId('lookup-result').textContent = '';
  show('', false);
  byId('sign-in-error').textContent = reason ?? '';
}

async function enter() {
  try {
    await loadQueue(false);
    byId('sign-in-error').textContent = '';
    signedIn(true);
  } catch (error) {
    failed(error);
    if (!(error instanceof Refusal && (error.status === 401 || error.status === 403))) {
      // The token may be right and the service down: say so on the sign-in form.
      signOut(`Refused: ${error.message}`);
    }
  }
}

document.addEventListener('DOMContentLoaded', () => {
  byId('token-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const input = byId('token');
    sessionStorage.setItem(TOKEN_KEY, input.value.trim());
    input.value = '';
    void enter();
  });
  byId('sign-out').addEventListener('click', () => signOut());
  byId('queue-refresh').addEventListener('click', () => loadQueue(false).catch(failed));
  byId('queue-more').addEventListener('click', () => loadQueue(true).catch(failed));
  byId('lookup-form').addEventListener('submit', lookUp);
  byId('placeholder-form').addEventListener('submit', createPlaceholder);
  if (storedToken()) void enter();
  else signedIn(false);
});
