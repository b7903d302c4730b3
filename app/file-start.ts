// The page opened from a file address, without the host: the browser refuses
// module scripts there, so the whole page comes as one classic script. Inside
// the host this does nothing; the modules have started the page by then.

if (window.location.protocol === 'file:') {
  const script = document.createElement('script');
  script.src = 'app-file.js';
  document.head.append(script);
}
