// Records what the screens show; modal answers are scripted (confirm by default).
import type { ModalOptions, Ui } from '../ui'

export class FakeUi implements Ui {
  readonly toasts: string[] = []
  readonly modals: ModalOptions[] = []
  loading = false
  /** Queue of answers for the next modals; each closes as the user would. */
  private answers: Array<Promise<boolean> | boolean> = []
  private openModals: Array<(ok: boolean) => void> = []

  toast(text: string): void {
    this.toasts.push(text)
  }
  modal(options: ModalOptions): Promise<boolean> {
    this.modals.push(options)
    const answer = this.answers.shift()
    if (answer !== undefined) return Promise.resolve(answer)
    return new Promise((resolve) => this.openModals.push(resolve))
  }
  /** Closes the oldest open modal with confirm (true) or cancel. */
  closeModal(ok = true): void {
    this.openModals.shift()?.(ok)
  }
  answerNext(ok: boolean): void {
    this.answers.push(ok)
  }
  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]
  }
  showLoading(): void {
    this.loading = true
  }
  hideLoading(): void {
    this.loading = false
  }
}
