// A stand-in: only what the plugins and Capacitor's signatures use.
package androidx.activity.result;

public abstract class ActivityResultLauncher<I> {}
