// A stand-in: only what the plugins and Capacitor's signatures use.
package androidx.activity.result.contract;

public abstract class ActivityResultContract<I, O> {}
