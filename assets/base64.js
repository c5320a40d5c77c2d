// Reads the blob at blobUrlPlaceholder inside the page and hands its bytes back to the app as
// base64 text, with the blob's MIME type, through the page-to-app handler blobToBase64Handler.
// A blob that cannot be read ends in the page's own console, as any page script's failure would.
void (async () => {
  const blob = await (await fetch('blobUrlPlaceholder')).blob();
  const dataUrl = await new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
  const base64 = String(dataUrl).slice(String(dataUrl).indexOf(',') + 1);
  window.siteshell.callHandler('blobToBase64Handler', base64, blob.type);
})();
