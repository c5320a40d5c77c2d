// Reads the blob at blobUrlPlaceholder inside the page and hands its bytes back to the app as
// base64 text, with the blob's MIME type, through the page-to-app handler blobToBase64Handler.
// It runs in the shell's own script world, where that handler exists and page scripts cannot
// reach it. A blob that cannot be read ends in the console, as any script's failure would.
void (async () => {
  const blob = await (await fetch('blobUrlPlaceholder')).blob();
  const dataUrl = await new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
  const base64 = String(dataUrl).slice(String(dataUrl).indexOf(',') + 1);
  window.webkit.messageHandlers.blobToBase64Handler.postMessage([base64, blob.type]);
})();
