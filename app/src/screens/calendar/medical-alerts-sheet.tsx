// A patient's medical alerts: the ticked alerts of the clinic's list, then the free-text ones.
import { apiGet } from '../../core/http'
import { t } from '../../core/i18n'
import { EmptyState, Icon, QueryView, Sheet, useQuery } from '../../kit'

/**
 * Either list may be missing from the answer, which counts the same as an empty one.
 */
interface PatientAlerts {
  medical_flags?: string[]
  alerts?: { id: number; text: string }[]
}

export function MedicalAlertsSheet({
  patientId,
  name,
  onClose,
}: {
  patientId: number
  name: string
  onClose: () => void
}) {
  // Keyed by the patient, so a different patient id loads again. The alerts come from the
  // patient's own record because the appointment row is used only for the id and the name.
  const q = useQuery(() => apiGet<PatientAlerts>(`/api/patients/${patientId}`), [patientId])
  return (
    <Sheet title={`${t('medical_alerts_title')} · ${name}`} onClose={onClose}>
      <QueryView q={q}>
        {(p) => {
          // Both kinds become plain text lines in one list, so the empty message appears only when
          // neither has an entry.
          const lines = [...(p.medical_flags ?? []), ...(p.alerts ?? []).map((a) => a.text)]
          if (lines.length === 0) return <EmptyState>{t('no_alert_details')}</EmptyState>
          return (
            <ul class="ca-alerts">
              {lines.map((line, i) => (
                <li key={i}>
                  <Icon name="alert" size={18} />
                  <span>{line}</span>
                </li>
              ))}
            </ul>
          )
        }}
      </QueryView>
    </Sheet>
  )
}
