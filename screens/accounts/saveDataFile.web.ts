// The browser saves the file as a download.
export async function saveDataFile(name: string, json: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([json], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken the data once the click's task has run.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
