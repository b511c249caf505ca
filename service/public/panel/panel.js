// The web panel: reads its sign-in from browser storage (written by the app or by hand)
// and signs its own calls with the panel token. The token never leaves the Authorization header.
(function () {
  'use strict';

  const REFRESH_MS = 30000;
  const INVALID_SESSION = 'Panel oturumu geçersiz ya da süresi dolmuş. Paneli uygulamadan yeniden açın.';
  const STATUS_LABELS = {
    empty: 'boş',
    occupied: 'dolu',
    bill_requested: 'hesap istedi',
    reserved: 'rezerve',
    cleaning: 'temizlik bekliyor',
  };
  const ROLE_LABELS = {
    waiter: 'Garson',
    runner: 'Runner',
    cashier: 'Kasa',
    cleaner: 'Temizlik',
    moderator: 'Moderatör',
    manager: 'Yönetici',
  };

  // Browsers can throw on access to localStorage when storage is blocked. That case then looks
  // like a missing key, and the page shows its message about a missing sign-in.
  function readStorage(key) {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  function byId(id) {
    return document.getElementById(id);
  }

  // Text goes in through textContent, so names from the service are shown literally and not parsed
  // as HTML. Null or undefined leaves the element empty, while 0 is printed.
  function el(tag, cls, text) {
    let node = document.createElement(tag);
    if (cls) node.className = cls;
    if (text !== undefined && text !== null) node.textContent = String(text);
    return node;
  }

  function pad(n) {
    return (n < 10 ? '0' : '') + n;
  }

  // Shows the time in the browser's own time zone; a missing or unreadable date becomes a dash.
  function clock(iso) {
    if (!iso) return '—';
    let d = new Date(iso);
    if (isNaN(d.getTime())) return '—';
    return pad(d.getHours()) + ':' + pad(d.getMinutes());
  }

  // Splits whole minutes into hours and minutes: 135 gives "2 sa 15 dk". Negative or non-numeric
  // input counts as 0.
  function duration(minutes) {
    let m = Math.max(0, Math.floor(Number(minutes) || 0));
    return Math.floor(m / 60) + ' sa ' + (m % 60) + ' dk';
  }

  // Formats with a decimal comma, so 79.5 becomes "79,50 ₺". Input that is not a number shows as
  // zero.
  function money(v) {
    let n = Number(v) || 0;
    return n.toFixed(2).replace('.', ',') + ' ₺';
  }

  function showStatus(text, isError) {
    let s = byId('durum');
    s.textContent = text;
    s.className = isError ? 'hata' : '';
    // An empty text hides the line, which is how a successful load clears an earlier error.
    s.hidden = !text;
  }

  function showSections(visible) {
    ['masalar-bolum', 'vardiyalar-bolum', 'kayitlar-bolum'].forEach(function (id) {
      byId(id).hidden = !visible;
    });
  }

  // Runs first with the stored user, before any answer has come, and again with the service's
  // data. A missing café or name is dropped together with its separator.
  function renderUser(user, cafe) {
    let name = user && typeof user.name === 'string' ? user.name : '';
    let cafeName = cafe && typeof cafe.name === 'string' ? cafe.name : '';
    byId('kim').textContent = [cafeName, name].filter(Boolean).join(' · ');
  }

  function renderTables(tables) {
    let box = byId('masalar');
    box.textContent = '';
    tables.forEach(function (t) {
      let s = t.session;
      let alarm = s && s.open_alerts > 0;
      // Open alerts replace the status class, so an alarmed card loses its status colouring; the
      // status is still readable in the label below.
      let card = el('div', 'masa ' + (alarm ? 'alarm' : t.status || 'empty'));
      card.setAttribute('data-table-id', String(t.id));
      card.appendChild(el('b', '', t.name));
      card.appendChild(
        el('small', '', (t.zone ? t.zone.name + ' · ' : '') + (STATUS_LABELS[t.status] || t.status)),
      );
      if (s) {
        card.appendChild(
          el('small', '', s.guest_count + ' kişi · ' + s.minutes + ' dk · ' + money(s.total_amount)),
        );
        if (s.open_alerts > 0) card.appendChild(el('small', '', s.open_alerts + ' açık uyarı'));
      }
      box.appendChild(card);
    });
  }

  /** One row across the whole table that says there is nothing to list. */
  function emptyRow(body, text, columns) {
    let row = el('tr');
    let cell = el('td', '', text);
    cell.colSpan = columns;
    row.appendChild(cell);
    body.appendChild(row);
  }

  function renderShifts(shifts) {
    let body = byId('vardiyalar');
    body.textContent = '';
    if (!shifts.length) return emptyRow(body, 'Bugün vardiya yok.', 5);
    shifts.forEach(function (s) {
      let row = el('tr');
      row.appendChild(el('td', '', s.user ? s.user.name : ''));
      row.appendChild(el('td', '', s.user ? ROLE_LABELS[s.user.role] || s.user.role : ''));
      row.appendChild(el('td', '', clock(s.starts_at)));
      // A shift without an end time is still running.
      row.appendChild(el('td', '', s.ends_at ? clock(s.ends_at) : 'açık'));
      row.appendChild(el('td', '', duration(s.minutes)));
      body.appendChild(row);
    });
  }

  function renderCleanings(records) {
    let body = byId('kayitlar');
    body.textContent = '';
    if (!records.length) return emptyRow(body, 'Henüz kayıt yok.', 2);
    records.forEach(function (r) {
      let row = el('tr');
      row.appendChild(el('td', '', clock(r.cleaned_at)));
      row.appendChild(el('td', '', r.user ? r.user.name : ''));
      body.appendChild(row);
    });
  }

  let token = readStorage('dulvo_panel_token');
  let storedUser = null;
  try {
    // The fallback text 'null' parses to null, so a missing key needs no separate branch; broken
    // JSON ends in the catch with the same result.
    storedUser = JSON.parse(readStorage('dulvo_panel_user') || 'null');
  } catch {
    storedUser = null;
  }
  if (readStorage('dulvo_panel_embed') === '1') document.body.classList.add('embed');
  renderUser(storedUser, null);

  // The 401 branch in load needs this handle to stop polling. Responses arrive asynchronously, so
  // the interval below is already assigned when the first one is handled.
  let timer = null;

  function load() {
    return fetch('/panel/api/overview', {
      headers: { Accept: 'application/json', Authorization: 'Bearer ' + token },
      cache: 'no-store',
    })
      .then(function (res) {
        return res.json().then(
          function (body) {
            // The status is kept beside the body, because a 401 must be recognised even when its
            // body is not JSON.
            return { status: res.status, body: body };
          },
          function () {
            return { status: res.status, body: null };
          },
        );
      })
      .then(function (r) {
        if (r.status === 401) {
          // A refused token will not recover by itself, so polling stops and the data is hidden.
          // Other failures only show a message; the sections stay as they were and the next poll
          // tries again.
          if (timer) clearInterval(timer);
          showSections(false);
          showStatus(INVALID_SESSION, true);
          return;
        }
        if (!r.body || r.body.success !== true) {
          let msg = r.body && r.body.error && r.body.error.message;
          showStatus(msg || 'Panel verisi alınamadı.', true);
          return;
        }
        let d = r.body.data;
        renderUser(d.user, d.cafe);
        renderTables(d.tables || []);
        renderShifts(d.shifts || []);
        renderCleanings(d.wc_cleanings || []);
        // The sections are revealed only after they have been filled, so the first load shows no
        // empty lists.
        showSections(true);
        showStatus('', false);
      })
      .catch(function () {
        showStatus('Servise ulaşılamadı — bağlantınızı kontrol edin.', true);
      });
  }

  if (!token) {
    showSections(false);
    showStatus('Panel oturumu bulunamadı. Paneli uygulamadaki Yönetim sekmesinden açın.', true);
    // Leaves before load and the timer, so no request goes out without a token.
    return;
  }
  // Service tokens are visible ASCII; anything else cannot be sent in a header and is no sign-in.
  if (!/^[\x21-\x7e]+$/.test(token)) {
    showSections(false);
    showStatus(INVALID_SESSION, true);
    return;
  }
  load();
  timer = setInterval(load, REFRESH_MS);
})();
