import Type, { type Static } from 'typebox'

/** The version answer; `Sha256` lets the phone check a package before it is installed. */
export const ApkEdition = Type.Object({
  VersionNumber: Type.String(),
  Url: Type.String(),
  Sha256: Type.String(),
})
export type ApkEdition = Static<typeof ApkEdition>
