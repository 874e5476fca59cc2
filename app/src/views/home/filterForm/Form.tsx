/*
 * Lets a parent validate and save a group of input fields through one ref, without holding their
 * values. Form creates one registry and shares it by context; each useFormField adds its handle
 * after mounting and removes it on unmount. Validation and saving then run through the registry
 * into each field's latest value.
 */
import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';

import { createFormRegistry, type FormRegistry } from './formRegistry';

export type FormState = Pick<FormRegistry, 'validate' | 'save'>;
type FormKey = RefObject<FormState | null>;

const FormContext = createContext<FormRegistry | null>(null);

export function Form({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  const [registry] = useState(createFormRegistry);
  useImperativeHandle(formKey, () => ({ validate: registry.validate, save: registry.save }), [registry]);
  return <FormContext.Provider value={registry}>{children}</FormContext.Provider>;
}

type FieldOptions<T> = {
  initialValue: T;
  validator: (value: T) => string | undefined;
  onSaved: (value: T) => void;
};

// A field keeps its own value; it only validates when the form asks, so the
// message shown is always that of the last submit.
export function useFormField<T>({ initialValue, validator, onSaved }: FieldOptions<T>) {
  const registry = useContext(FormContext);
  if (!registry) throw new Error('useFormField must be used inside a Form');
  const [value, setValue] = useState(initialValue);
  const [errorText, setErrorText] = useState<string | undefined>();
  // Mirrors the state so that a save or validate in the same tick as didChange already sees the
  // new value.
  const valueRef = useRef(initialValue);
  const handlers = useRef({ validator, onSaved });
  // The handle is created once, so it reaches the current render's callbacks through this ref
  // instead of the first render's.
  handlers.current = { validator, onSaved };

  const handle = useRef({
    validate: () => {
      const error = handlers.current.validator(valueRef.current);
      setErrorText(error);
      return error === undefined;
    },
    save: () => handlers.current.onSaved(valueRef.current),
  }).current;

  // register returns the unregister function, which becomes the effect's cleanup.
  useEffect(() => registry.register(handle), [registry, handle]);

  const didChange = (next: T) => {
    valueRef.current = next;
    setValue(next);
  };

  return { value, errorText, didChange, save: handle.save };
}
