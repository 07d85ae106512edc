// One booking-page address: its QR code, the address, copy, share on WhatsApp and open.
import { useEffect, useState } from 'preact/hooks'
import { openExternal, whatsappLink } from '../../core/links'
import { textOf } from '../../core/i18n'
import { Button, toast } from '../../kit'

export function BookingLinkCard({ url, name }: { url: string; name: string }) {
  const [qr, setQr] = useState<string | null>(null)

  // Draws the QR code again for each new address. The library is imported here, on demand, so a
  // failure to load it ends in the same catch as a failure to draw, and the card goes on without a
  // picture.
  useEffect(() => {
    // The cleanup turns this off when the address changes or the card goes away, so a slow drawing
    // of the old address cannot replace the new one.
    let live = true
    // Removes the old picture first; otherwise it would stand beside the new address until drawing
    // ends.
    setQr(null)
    import('qrcode')
      .then((m) => m.toDataURL(url, { margin: 1, width: 440, errorCorrectionLevel: 'M' }))
      .then((data) => live && setQr(data))
      .catch(() => {
        // no picture: the address still serves
      })
    return () => {
      live = false
    }
  }, [url])

  // The clipboard can be absent or refuse, for example outside a secure context; both cases land
  // in the catch.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(url)
      toast(textOf('copied'))
    } catch {
      // Shows the address itself, so the user can still read it.
      toast(url)
    }
  }

  return (
    <section class="ks-card ks-ob__card" data-link={url}>
      <h2 class="ks-ob__title">{name ? `${textOf('ob_link')} · ${name}` : textOf('ob_link')}</h2>
      {qr && <img class="ks-ob__qr" src={qr} alt="QR" width={220} height={220} />}
      <p class="ks-ob__url" dir="ltr">
        {url}
      </p>
      <div class="ks-ob__actions">
        <Button onClick={() => void copy()}>{textOf('ob_copy')}</Button>
        <Button
          icon="whatsapp"
          onClick={() => openExternal(whatsappLink('', `${textOf('ob_share_text')} ${url}`))}
        >
          {textOf('share')}
        </Button>
        <Button onClick={() => openExternal(url)}>{textOf('ob_open_page')}</Button>
      </div>
      <p class="ks-ob__hint">{textOf('ob_link_hint')}</p>
    </section>
  )
}
