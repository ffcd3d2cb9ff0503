// An empty stand-in: Capacitor's signatures name this type.
package android.content.pm;

public class PackageInfo {}
