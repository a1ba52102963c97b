package mg.sorelka.nu;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Behind the status and navigation bars on every Android version, as Android 15
        // does by itself; the page keeps clear of them with the safe-area insets.
        EdgeToEdge.enable(this);
        registerPlugin(PushSetupPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
