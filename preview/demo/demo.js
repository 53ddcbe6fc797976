// What the demo site does in the page, shared by its pages.
(function () {
  function hex(buffer) {
    return Array.from(new Uint8Array(buffer), function (byte) {
      return byte.toString(16).padStart(2, '0');
    }).join('');
  }

  // Each upload field shows what the site received: name, size and SHA-256 of every file.
  document.querySelectorAll('input[type=file][data-received]').forEach(function (input) {
    let out = document.getElementById(input.dataset.received);
    input.addEventListener('change', async function () {
      let lines = [];
      for (let i = 0; i < input.files.length; i++) {
        let file = input.files[i];
        let digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
        lines.push(file.name + '\n' + file.size + ' bytes\nSHA-256 ' + hex(digest));
      }
      out.textContent = lines.length ? lines.join('\n\n') : 'No file chosen';
    });
    input.addEventListener('cancel', function () {
      out.textContent = 'No file chosen';
    });
  });

  // The app names itself at the end of the user agent, as a site may read it.
  let agent = document.getElementById('agent');
  if (agent) agent.textContent = navigator.userAgent.split(' ').pop();

  /** Saves bytes the page made, as any site does: a link with a download attribute. */
  window.demoSave = function (blob, name) {
    let link = document.createElement('a');
    link.href = URL.createObjectURL(blob);
    link.download = name;
    link.hidden = true;
    document.body.appendChild(link);
    link.click();
    // The link stays a while: whoever saves the file may look up its name.
    setTimeout(function () {
      URL.revokeObjectURL(link.href);
      link.remove();
    }, 60000);
  };
})();
