/**
 * The web view's blocking alert and its address, behind one seam so tests can capture them.
 * Messaging failures are shown here; an address that begins with "#/" only changes the route.
 */
export interface PageSeam {
  alert(text: string): void
  go(address: string): void
}

const browserSeam: PageSeam = {
  alert: (text) => window.alert(text),
  go: (address) => {
    window.location.href = address
  },
}

let seam: PageSeam = browserSeam

/** Replaces the alert and the navigation (`null`: back to the browser's own). */
export function setPageSeam(next: Partial<PageSeam> | null): void {
  seam = next ? { ...browserSeam, ...next } : browserSeam
}

export function showAlert(text: string): void {
  seam.alert(text)
}

export function goToAddress(address: string): void {
  seam.go(address)
}
