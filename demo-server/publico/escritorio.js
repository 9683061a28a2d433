// The clinic desktop's signing page: asks the clinic's phones for a patient's signature and shows it when it
// arrives. Every text from the server is written with textContent; the token lives only in this page's memory.
(() => {
  'use strict';
  const $ = (id) => document.getElementById(id);
  // Tests the data-URL prefix and the base64 alphabet, not the decoded bytes:
  // "data:image/jpeg;base64,AAAA" fails and firmaRecibida shows a warning instead of an image.
  const PNG = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;
  let token = '';
  let socket = null;
  // Requests waiting for a signature, keyed by requestId. A Map keeps insertion order, so the list
  // shows the oldest first; whoever changes it must call dibujarPendientes to keep the screen in
  // step.
  const pendientes = new Map();

  const error = (t) => ($('error').textContent = t || '');
  const estado = (t) => ($('estado').textContent = t || '');

  function emitir(evento, datos) {
    // The server's acknowledgement resolves the promise; an empty one becomes {}, so callers can
    // read r.status without a null check.
    return new Promise((resolve) => socket.emit(evento, datos, (r) => resolve(r || {})));
  }

  function dibujarPendientes() {
    const ul = $('pendientes');
    // The list is rebuilt from the Map at each change, so the old buttons and their listeners go
    // with the old items.
    ul.replaceChildren();
    for (const p of pendientes.values()) {
      const li = document.createElement('li');
      const titulo = document.createElement('strong');
      titulo.textContent = p.paciente_nombre;
      const resumen = document.createElement('p');
      resumen.textContent = p.resumen;
      const boton = document.createElement('button');
      boton.type = 'button';
      boton.textContent = 'Retirar';
      boton.setAttribute('aria-label', `Retirar la solicitud de ${p.paciente_nombre}`);
      boton.addEventListener('click', () => void retirar(p.requestId, boton));
      li.append(titulo, resumen, boton);
      ul.append(li);
    }
    $('sin-pendientes').hidden = pendientes.size > 0;
  }

  async function retirar(requestId, boton) {
    // Stops a second click while the answer is on its way; it is not enabled again because the
    // redraw below discards this button.
    boton.disabled = true;
    const r = await emitir('escritorio-retirar', { requestId });
    // The entry goes whatever the answer: a refusal is shown as a request that was no longer
    // pending.
    pendientes.delete(requestId);
    dibujarPendientes();
    estado(
      r.status === 'Success' ? 'Solicitud retirada.' : r.message || 'La solicitud ya no estaba pendiente.',
    );
  }

  function firmaRecibida(datos) {
    // A missing payload turns into the text "undefined" or "null", which matches no entry. Map
    // keys compare strictly, so the ids stored at submit must be strings too.
    const p = pendientes.get(String(datos && datos.requestId));
    if (!p) return;
    // Removed before drawing, so a second delivery of the same requestId finds nothing and adds no
    // duplicate.
    pendientes.delete(p.requestId);
    dibujarPendientes();
    const li = document.createElement('li');
    const titulo = document.createElement('strong');
    titulo.textContent = `${p.paciente_nombre} — firmado`;
    const resumen = document.createElement('p');
    resumen.textContent = p.resumen;
    li.append(titulo, resumen);
    if (typeof datos.firma_base64 === 'string' && PNG.test(datos.firma_base64)) {
      const img = document.createElement('img');
      img.alt = `Firma de ${p.paciente_nombre}`;
      img.src = datos.firma_base64;
      li.append(img);
    } else {
      const aviso = document.createElement('p');
      aviso.className = 'error';
      aviso.textContent = 'La firma recibida no es una imagen PNG válida.';
      li.append(aviso);
    }
    $('recibidas').prepend(li);
    estado(`Firma recibida de ${p.paciente_nombre}.`);
  }

  function conectar() {
    socket = window.io({ reconnectionDelay: 2000 });
    // 'connect' fires again after each reconnection, so the page joins again with the token it
    // holds; sending is enabled once the server accepts it.
    socket.on('connect', async () => {
      const r = await emitir('escritorio-unirse', token);
      if (r.status === 'Success') {
        $('btn-enviar').disabled = false;
        estado('Conectado: las solicitudes llegarán a los celulares de la clínica.');
      } else error(r.message || 'La sesión ya no es válida. Vuelve a iniciar sesión.');
    });
    socket.on('disconnect', () => {
      $('btn-enviar').disabled = true;
      // The server withdraws a page's requests when it goes away, so the list starts over.
      if (pendientes.size > 0) {
        // Cards already in "recibidas" stay; the unsigned requests are the ones dropped.
        pendientes.clear();
        dibujarPendientes();
        estado('Conexión perdida: las solicitudes pendientes se retiraron.');
      }
    });
    socket.on('firma-recibida', firmaRecibida);
    // The server ends a channel whose session is over (expired, or the user disabled).
    socket.on('clinica-error', () => error('Tu sesión terminó. Vuelve a iniciar sesión.'));
  }

  let generacion = 0;
  async function buscarPacientes(texto) {
    // Numbers each search so that a late answer cannot overwrite a newer one: if "an" is search 1
    // and "ana" search 2, the answer to 1 arrives with mia 1 against generacion 2 and is dropped.
    const mia = ++generacion;
    const url = `/api/pacientes?busqueda=${encodeURIComponent(texto)}`;
    try {
      const resp = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
      // A body that is not JSON becomes null, and the check below then reports the HTTP status
      // instead of a parsing error.
      const datos = await resp.json().catch(() => null);
      if (mia !== generacion) return;
      if (!resp.ok || !Array.isArray(datos)) {
        error((datos && datos.message) || `Error HTTP: ${resp.status}`);
        return;
      }
      const select = $('paciente');
      select.replaceChildren();
      for (const p of datos.slice(0, 200)) {
        const op = document.createElement('option');
        op.value = String(p.ID_Paciente);
        // A patient with Nombres "Ana", no Apellidos and no DNI reads "Ana · Sin cédula"; trim
        // removes the space left by the missing part.
        op.textContent = `${`${p.Nombres || ''} ${p.Apellidos || ''}`.trim()} · ${p.DNI || 'Sin cédula'}`;
        select.append(op);
      }
      if (datos.length === 0) {
        const op = document.createElement('option');
        // The empty value makes the signing form answer "Elige un paciente." if this entry is
        // submitted.
        op.value = '';
        op.textContent = 'Sin resultados';
        select.append(op);
      }
    } catch (e) {
      if (mia === generacion) error(`No se pudo buscar: ${e.message}`);
    }
  }

  $('form-login').addEventListener('submit', async (ev) => {
    // A normal form submission would reload the page and lose the token and the pending list.
    ev.preventDefault();
    error('');
    const boton = $('btn-login');
    boton.disabled = true;
    try {
      const resp = await fetch('/api/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: $('usuario').value.trim(), password: $('clave').value }),
      });
      const datos = await resp.json().catch(() => ({}));
      if (!resp.ok || datos.status !== 'Success' || !datos.token) {
        error(datos.message || 'Usuario o contraseña incorrectos.');
        return;
      }
      // Must be set before conectar and buscarPacientes, which both read it.
      token = datos.token;
      $('clave').value = '';
      $('quien').textContent =
        `${datos.user.Nombres} ${datos.user.Apellidos} · ${datos.user.Nombre_Clinica || ''}`;
      $('seccion-login').hidden = true;
      $('seccion-firma').hidden = false;
      conectar();
      await buscarPacientes('');
    } catch (e) {
      error(`No se pudo iniciar sesión: ${e.message}`);
    } finally {
      boton.disabled = false;
    }
  });

  let espera = 0;
  $('buscar').addEventListener('input', () => {
    clearTimeout(espera);
    // Each keystroke restarts the timer, so the search runs once typing has paused for 300 ms.
    espera = setTimeout(() => void buscarPacientes($('buscar').value.trim()), 300);
  });

  $('form-firma').addEventListener('submit', async (ev) => {
    ev.preventDefault();
    error('');
    const idPaciente = $('paciente').value;
    const resumen = $('resumen').value.trim();
    if (!idPaciente) return error('Elige un paciente.');
    if (!resumen) return error('Escribe qué debe firmar el paciente.');
    const boton = $('btn-enviar');
    boton.disabled = true;
    try {
      const r = await emitir('escritorio-solicitar', { id_paciente: idPaciente, resumen });
      if (r.status !== 'Success') return error(r.message || 'No se pudo enviar la solicitud.');
      // Keeps the name and summary the server answered with, not the typed ones; firmaRecibida
      // later finds the request through this entry.
      pendientes.set(r.requestId, {
        requestId: r.requestId,
        paciente_nombre: r.paciente_nombre,
        resumen: r.resumen,
      });
      dibujarPendientes();
      // Cleared after acceptance only, so a refused request keeps its text for another try.
      $('resumen').value = '';
      estado(`Solicitud enviada a los celulares para ${r.paciente_nombre}.`);
    } finally {
      // Runs after the early returns above as well, and enables the button only if the socket is
      // connected at that moment.
      boton.disabled = !socket || !socket.connected;
    }
  });

  // Sending stays off until the join in conectar succeeds; the first draw shows the empty-list
  // notice.
  $('btn-enviar').disabled = true;
  dibujarPendientes();
})();
