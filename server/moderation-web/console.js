// The moderation console: signs an operator in, lists reports with their evidence and sends actions.
// Every text from the store is put in with textContent, never as markup.
'use strict';

/**
 * Drives a single page by showing and hiding sections of its markup and calling JSON endpoints
 * under /moderation/api. On load the session endpoint decides between the sign-in form and the
 * console, and a successful sign-in leads to the same console. Reports are fetched by status and
 * drawn as cards, whose buttons post an action and then load the list again. What is on screen is
 * rebuilt from the server's replies; the one variable that changes between steps is the status
 * being viewed.
 */
const REASONS = {
  fake_profile: 'Fake profile',
  harassment: 'Harassment',
  inappropriate_pictures: 'Inappropriate pictures',
  underage: 'Underage',
  spam: 'Spam',
  other: 'Other',
};
const CONTEXTS = {
  profile: 'from a profile',
  match_chat: 'from a match chat',
  anonymous_chat: 'from an anonymous chat',
  anonymous_call: 'from an anonymous video call',
};

const $ = (selector) => document.querySelector(selector);
/**
 * Status of the list last requested. The log view leaves it alone, and act() reloads this list so
 * the operator stays on the same tab.
 */
let current = 'open';

/**
 * The body decides the method: undefined sends a GET, anything else a JSON POST. Any status
 * outside 200-299 becomes a thrown Error carrying the server's message when there is one.
 */
async function api(path, body) {
  const response = await fetch(`/moderation/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    credentials: 'same-origin',
  });
  // A reply that is empty or not JSON counts as {}, so a failure is still reported by its status
  // and not as a parse error.
  const reply = await response.json().catch(() => ({}));
  // A 401 from signIn means the attempt itself was refused, and the form is already showing.
  // Elsewhere it brings the form back, and the caller still gets the error thrown below.
  if (response.status === 401 && path !== 'signIn') showSignIn();
  if (!response.ok) throw new Error(reply.message || `The server answered ${response.status}`);
  return reply;
}

function element(tag, text, className) {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (className) node.className = className;
  return node;
}

const when = (ms) => new Date(ms).toLocaleString();

function showSignIn() {
  $('#console').hidden = true;
  $('#who').hidden = true;
  $('#sign-in').hidden = false;
}

function showConsole(name) {
  $('#sign-in').hidden = true;
  $('#console').hidden = false;
  $('#who').hidden = false;
  $('#operator-name').textContent = name;
  void showReports('open');
}

function notice(text) {
  $('#notice').textContent = text;
}

function messagesBlock(title, lines) {
  const box = element('div', undefined, 'messages');
  box.append(element('strong', title));
  for (const line of lines) box.append(element('p', line));
  return box;
}

/**
 * Two statuses matter here: report.status decides whether the report can be acted on,
 * reported.status describes the account.
 */
function reportCard(report) {
  const card = element('article', undefined, 'report');
  card.dataset.reportId = String(report.id);
  const reported = report.reported;
  card.append(
    element(
      'h3',
      `${reported.name} (#${reported.userId})${reported.status === 'blocked' ? ' · blocked' : ''}`,
    ),
  );
  // A reason or context without a label is shown as its raw key.
  card.append(
    element(
      'p',
      `${REASONS[report.reason] || report.reason}, ${CONTEXTS[report.context] || report.context} · reported by ${report.reporter.name} (#${report.reporter.userId}) · ${when(report.createdAt)}`,
      'meta',
    ),
  );
  if (report.comment) card.append(element('p', `“${report.comment}”`));
  const evidence = report.evidence || {};
  if (evidence.matchChat && evidence.matchChat.length) {
    // The sender is matched by id: with reported.userId 7, a message from 7 carries the reported
    // name and one from 9 reads "Reporter".
    card.append(
      messagesBlock(
        'Match chat (stored on the server)',
        evidence.matchChat.map(
          (m) => `${m.senderId === reported.userId ? reported.name : 'Reporter'}: ${m.text}`,
        ),
      ),
    );
  }
  if (evidence.fromReporterPhone && evidence.fromReporterPhone.length) {
    // These lines have no sender id, only a flag from the reporter's side, so the other party is
    // just "Stranger".
    card.append(
      messagesBlock(
        'Anonymous chat (sent by the reporter’s phone)',
        evidence.fromReporterPhone.map((m) => `${m.mine ? 'Reporter' : 'Stranger'}: ${m.text}`),
      ),
    );
  }
  const pictures = element('div', undefined, 'pictures');
  for (const picture of reported.pictures) {
    const figure = element('figure');
    const image = element('img');
    image.alt = `Picture ${picture.pictureId}`;
    image.src = `/moderation/api/pictures/${picture.pictureId}`;
    figure.append(image);
    if (report.status === 'open') {
      const remove = element('button', 'Remove picture', 'danger');
      remove.type = 'button';
      remove.addEventListener('click', () =>
        act(report, { action: 'removePicture', pictureId: picture.pictureId }),
      );
      figure.append(remove);
    }
    pictures.append(figure);
  }
  card.append(pictures);

  const actions = element('div', undefined, 'actions');
  if (report.status === 'open') {
    const warning = element('textarea');
    warning.placeholder = 'Warning to send to the person';
    warning.setAttribute('aria-label', 'Warning text');
    // A request given as a function is called at the click, not while the card is built.
    const add = (label, request, className) => {
      const button = element('button', label, className);
      button.type = 'button';
      button.addEventListener('click', () =>
        act(report, typeof request === 'function' ? request() : request),
      );
      actions.append(button);
    };
    add('Dismiss', { action: 'dismiss' });
    add('Block account', { action: 'block' }, 'danger');
    actions.append(warning);
    // As a plain object this would capture the textarea while it is still empty.
    add('Send warning', () => ({ action: 'warn', text: warning.value }));
  }
  // Outside the open check, so a blocked account can be unblocked from a closed report too.
  if (reported.status === 'blocked') {
    const unblock = element('button', 'Unblock account');
    unblock.type = 'button';
    unblock.addEventListener('click', () => act(report, { action: 'unblock' }));
    actions.append(unblock);
  }
  card.append(actions);
  return card;
}

async function act(report, request) {
  try {
    await api(`reports/${report.id}/actions`, request);
    notice(`Done: ${request.action} on report #${report.id}`);
    await showReports(current);
  } catch (error) {
    notice(error.message);
  }
}

function press(target) {
  for (const button of document.querySelectorAll('nav button')) {
    button.setAttribute('aria-pressed', String(button === target));
  }
}

async function showReports(status) {
  current = status;
  press(document.querySelector(`nav button[data-status="${status}"]`));
  $('#log').hidden = true;
  const list = $('#reports');
  list.hidden = false;
  const { reports } = await api(`reports?status=${status}`);
  // The old cards stay in place until the reply has arrived.
  list.replaceChildren(...(reports.length ? reports.map(reportCard) : [element('p', 'No reports here.')]));
}

async function showLog() {
  press(document.querySelector('nav button[data-view="log"]'));
  $('#reports').hidden = true;
  const { actions } = await api('actions');
  const rows = actions.map((a) => {
    const row = element('tr');
    for (const cell of [
      when(a.createdAt),
      a.operatorName,
      a.action,
      `#${a.userId}`,
      a.reportId ? `#${a.reportId}` : '',
      a.detail || '',
    ]) {
      // Missing values arrive as '' and still get a cell, which keeps the columns aligned.
      row.append(element('td', cell));
    }
    return row;
  });
  $('#log tbody').replaceChildren(...rows);
  $('#log').hidden = false;
}

document.addEventListener('DOMContentLoaded', () => {
  $('#sign-in').addEventListener('submit', async (event) => {
    event.preventDefault();
    const form = new FormData(event.target);
    $('#sign-in-error').textContent = '';
    try {
      const { name } = await api('signIn', { name: form.get('name'), password: form.get('password') });
      // Reached only after success, so a refused attempt keeps what was typed.
      event.target.reset();
      showConsole(name);
    } catch (error) {
      $('#sign-in-error').textContent = error.message;
    }
  });
  $('#sign-out').addEventListener('click', async () => {
    // The empty object makes this a POST; without a body api() would send a GET.
    await api('signOut', {}).catch(() => undefined);
    showSignIn();
  });
  for (const button of document.querySelectorAll('nav button[data-status]')) {
    button.addEventListener('click', () => void showReports(button.dataset.status));
  }
  document.querySelector('nav button[data-view="log"]').addEventListener('click', () => void showLog());
  // As the second argument, showSignIn handles a failed session request only, not an error thrown
  // inside showConsole.
  api('session').then(({ name }) => showConsole(name), showSignIn);
});
