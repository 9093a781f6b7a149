// Hands a text file to the browser as a download (a Blob behind a temporary link).

export interface TextFile {
  name: string;
  text: string;
  /** The media type, with its character set. */
  type: string;
}

export function downloadText(file: TextFile): void {
  const blob = new Blob([file.text], { type: file.type });
  const address = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = address;
  link.download = file.name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click ran; the address is let go a little later.
  setTimeout(() => URL.revokeObjectURL(address), 1000);
}
