import { formData, type SignedForm } from './backend';

/** A signed form as `signMany` may hand it out: with fields its policy requires. */
export type FormWithFields = SignedForm & { fields?: Record<string, string> };

/** The page's form post: the usual fields, every field the form names (and `extra`), the file last. */
export function formWithFields(form: FormWithFields, key: string, bytes: BlobPart, extra: Record<string, string> = {}): FormData {
  const data = formData(form, key, bytes, { withoutFile: true });
  for (const [name, value] of Object.entries({ ...form.fields, ...extra })) data.append(name, value);
  data.append('file', new Blob([bytes]), 'blob');
  return data;
}
