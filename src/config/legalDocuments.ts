// The user agreement and the privacy policy, from the settings file (its own build module, which
// only these documents' screens load); unset or blank, a default naming the company.
import raw from 'virtual:karuvo-legal'
import { defaultPrivacyPolicy, defaultUserAgreement } from './legalTexts'
import { settings } from './settings'

export interface LegalDocuments {
  /** Plain text, paragraphs separated by blank lines. */
  userAgreement: string
  privacyPolicy: string
}

/** A document's text from the settings, or the default when it is unset or blank. */
const documentText = (v: unknown, fallback: string): string => (typeof v === 'string' && v.trim() !== '' ? v : fallback)

export function toLegalDocuments(input: unknown, companyName: string): LegalDocuments {
  const r = (input && typeof input === 'object' ? input : {}) as Record<string, unknown>
  return {
    userAgreement: documentText(r.userAgreement, defaultUserAgreement(companyName)),
    privacyPolicy: documentText(r.privacyPolicy, defaultPrivacyPolicy(companyName)),
  }
}

export const legalDocuments: Readonly<LegalDocuments> = Object.freeze(toLegalDocuments(raw, settings.companyName))
