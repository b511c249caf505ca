// The café simulator page: each button is one guest or kitchen action of the service's /dev/ endpoints.
(function () {
  'use strict';

  let STATUS_LABELS = {
    empty: 'boş',
    occupied: 'dolu',
    bill_requested: 'hesap istedi',
    reserved: 'rezerve',
    cleaning: 'temizlik bekliyor',
  };

  function byId(id) {
    return document.getElementById(id);
  }

  function say(text, isError) {
    let p = byId('sonuc');
    p.textContent = text;
    p.className = isError ? 'hata' : '';
  }

  // The service answers the simulator's calls only with the token it served this page with.
  let DEV_TOKEN = document.querySelector('meta[name="dev-token"]').content;

  // Resolves to the data inside the service's answer. An empty object still counts as a body and
  // is sent as {}, while leaving the argument out sends neither body nor content type.
  function call(method, path, body) {
    let headers = { Accept: 'application/json', 'X-Dev-Token': DEV_TOKEN };
    if (body) headers['Content-Type'] = 'application/json';
    return fetch(path, {
      method: method,
      headers: headers,
      body: body ? JSON.stringify(body) : undefined,
    }).then(function (res) {
      return res.json().then(function (env) {
        // The success flag decides, not the HTTP status. A refusal becomes a thrown Error with the
        // service's message, so callers handle it in the same catch as a network failure.
        if (!env || env.success !== true) {
          throw new Error((env && env.error && env.error.message) || 'İşlem başarısız');
        }
        return env.data;
      });
    });
  }

  function button(label, onClick) {
    let b = document.createElement('button');
    b.textContent = label;
    b.addEventListener('click', onClick);
    return b;
  }

  // Performs one action, lets done word the message from the returned data, then reloads so the
  // cards show the effect. If the action fails, its error is shown and no reload follows.
  function act(method, path, body, done) {
    return call(method, path, body)
      .then(function (data) {
        say(done(data), false);
        return refresh();
      })
      .catch(function (e) {
        say(e.message, true);
      });
  }

  function render(state) {
    byId('saat').textContent = 'Servis saati: ' + new Date(state.now).toLocaleTimeString('tr-TR');
    // Setting checked from code fires no change event, so showing the state does not post it back
    // to the service.
    byId('otopilot').checked = !!state.autopilot;
    let main = byId('masalar');
    // The cards are rebuilt from scratch on each refresh, so nothing kept in a card's elements
    // outlives the next one.
    main.textContent = '';
    state.cafes.forEach(function (cafe) {
      let h = document.createElement('div');
      h.className = 'kafe';
      h.textContent = cafe.name + ' (' + cafe.code + ')';
      main.appendChild(h);
      cafe.tables.forEach(function (t) {
        let card = document.createElement('div');
        card.className = 'masa';
        let name = document.createElement('b');
        name.textContent = t.name;
        card.appendChild(name);
        let info = document.createElement('small');
        let parts = [STATUS_LABELS[t.status] || t.status];
        // Only a table with an open session has order and alert counts to show.
        if (t.session) {
          parts.push('oturum #' + t.session.id);
          parts.push(t.session.pending_items + ' hazırlanıyor');
          parts.push(t.session.open_alerts + ' uyarı');
        }
        info.textContent = parts.join(' · ');
        card.appendChild(info);
        // Calling the waiter and ordering by QR are offered on every table, with or without a
        // session; the two further buttons need one.
        card.appendChild(
          button('Garson çağır', function () {
            act('POST', '/dev/tables/' + t.id + '/call-waiter', {}, function () {
              return t.name + ': garson çağrıldı';
            });
          }),
        );
        card.appendChild(
          button('QR sipariş', function () {
            act('POST', '/dev/tables/' + t.id + '/qr-order', {}, function (d) {
              return t.name + ': QR sipariş #' + d.order_id + ' (' + d.items + ' kalem)';
            });
          }),
        );
        if (t.session) {
          card.appendChild(
            button('Mutfak: hazır', function () {
              // Uses the session id from the state this card was drawn from, unlike the other
              // buttons, which address the table.
              act('POST', '/dev/sessions/' + t.session.id + '/ready', {}, function (d) {
                return t.name + ': ' + d.ready + ' kalem hazır';
              });
            }),
          );
          card.appendChild(
            button('Hesap iste', function () {
              act('POST', '/dev/tables/' + t.id + '/request-bill', {}, function () {
                return t.name + ': hesap istendi';
              });
            }),
          );
        }
        main.appendChild(card);
      });
    });
  }

  // Handles its own failure, so act can return it without its catch reporting the same error
  // twice.
  function refresh() {
    return call('GET', '/dev/state')
      .then(render)
      .catch(function (e) {
        say(e.message, true);
      });
  }

  // The page's clock buttons carry their step in minutes in data-clock, so another step needs only
  // markup.
  Array.prototype.forEach.call(document.querySelectorAll('[data-clock]'), function (b) {
    b.addEventListener('click', function () {
      let minutes = Number(b.getAttribute('data-clock'));
      act('POST', '/dev/clock', { minutes: minutes }, function () {
        return 'Saat ' + minutes + ' dk ileri alındı';
      });
    });
  });
  byId('otopilot').addEventListener('change', function (e) {
    // The value is read once, so the message matches what was sent even if a refresh changes the
    // box meanwhile.
    let on = e.target.checked;
    act('POST', '/dev/autopilot', { on: on }, function () {
      return on ? 'Otopilot açık' : 'Otopilot kapalı';
    });
  });

  // Draws at once, then every three seconds, which also shows changes made outside this page.
  refresh();
  setInterval(refresh, 3000);
})();
