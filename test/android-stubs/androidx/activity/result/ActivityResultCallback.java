// A stand-in: only what the plugins and Capacitor's signatures use.
package androidx.activity.result;

public interface ActivityResultCallback<O> {}
