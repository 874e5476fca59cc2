type FormFieldHandle = { validate: () => boolean; save: () => void };

export type FormRegistry = {
  register: (field: FormFieldHandle) => () => void;
  validate: () => boolean;
  save: () => void;
};

export function createFormRegistry(): FormRegistry {
  const fields = new Set<FormFieldHandle>();
  return {
    register(field) {
      fields.add(field);
      return () => {
        fields.delete(field);
      };
    },
    // Every field validates, so each one shows its own message, not just the first failing one.
    validate: () => [...fields].map((field) => field.validate()).every(Boolean),
    save() {
      fields.forEach((field) => field.save());
    },
  };
}
