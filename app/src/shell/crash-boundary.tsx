// Catches a screen that fails while rendering, so one broken screen never takes the whole app down: the data
// lives on the server, and the user can retry or go home.
import { Component, type ComponentChildren, Fragment } from 'preact'
import { textOf } from '../core/i18n'
import { Button, Icon } from '../kit'
import './shell.css'

interface Props {
  children?: ComponentChildren
}

interface State {
  failed: boolean
  // Bumped on retry so the screens below mount afresh.
  generation: number
}

/** The first 300 characters of the component path of a failure, from Preact's error info when it has one. */
function componentPath(error: unknown, info: unknown): string {
  const fromInfo = (info as { componentStack?: unknown } | undefined)?.componentStack
  const text = typeof fromInfo === 'string' ? fromInfo : ((error as { stack?: unknown })?.stack ?? '')
  return String(text).slice(0, 300)
}

export class CrashBoundary extends Component<Props, State> {
  state: State = { failed: false, generation: 0 }

  componentDidCatch(error: unknown, info: unknown): void {
    const message = error instanceof Error ? error.message : String(error)
    console.error('screen error', message, componentPath(error, info))
    this.setState({ failed: true })
  }

  private retry = () => {
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }))
  }

  private home = () => {
    globalThis.location.hash = '#/'
    this.retry()
  }

  render() {
    if (this.state.failed) {
      return (
        <div class="ks-crash" role="alert">
          <div class="ks-crash__card">
            <div class="ks-crash__mark">
              <Icon name="alert" size={28} />
            </div>
            <h2 class="ks-crash__title">{textOf('crash_title')}</h2>
            <p class="ks-crash__body">{textOf('crash_body')}</p>
            <div class="ks-crash__actions">
              <Button kind="primary" icon="refresh" onClick={this.retry}>
                {textOf('crash_retry')}
              </Button>
              <Button icon="home" onClick={this.home}>
                {textOf('crash_home')}
              </Button>
            </div>
          </div>
        </div>
      )
    }
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>
  }
}
